/*
 * Checks how the app answers GET requests for stored files under /api and for the built app under
 * /. beforeAll writes both folders into a temporary tree, plants files and links that must not be
 * reachable, and builds one app on it; afterAll closes the app and deletes the tree. The tests
 * share that app and just read from it, so none depends on another having run. The first suite
 * covers paths, ranges and tags, the second encodings and cache headers of the built assets.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { mkdirSync, mkdtempSync, rmSync, symlinkSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { brotliCompressSync, brotliDecompressSync, gunzipSync, gzipSync } from 'node:zlib'
import type { FastifyInstance } from 'fastify'
import { buildApp } from '../app'

let root: string
/**
 * Repetitive so that it compresses well, and not plain ASCII so that bytes and characters differ:
 * each line is 26 characters but 30 bytes, 6000 bytes in all.
 */
const chunk = 'export const page = "登录";\n'.repeat(200)
// the EBML magic of a WebM file, then 296 bytes that tell their place
const video = Buffer.concat([Buffer.from('1a45dfa3', 'hex'), Buffer.from(Array.from({ length: 296 }, (_, i) => i % 251))])
let app: FastifyInstance

beforeAll(async () => {
  root = mkdtempSync(join(tmpdir(), 'vararoro-files-'))
  const dataDir = join(root, 'data')
  const distDir = join(root, 'dist')
  mkdirSync(join(dataDir, 'files', 'upload', 'd1'), { recursive: true })
  mkdirSync(join(distDir, 'assets'), { recursive: true })
  writeFileSync(join(dataDir, 'files', 'upload', 'd1', 'a b.jpg'), Buffer.from([0xff, 0xd8, 0xff, 0xe0]))
  writeFileSync(join(dataDir, 'files', 'page.html'), '<script>alert(1)</script>')
  writeFileSync(join(dataDir, 'files', 'upload', 'd1', 'clip.webm'), video)
  // a stored file is what its owner uploaded: nothing beside it stands in for it
  writeFileSync(join(dataDir, 'files', 'upload', 'd1', 'note.txt'), 'stored text')
  // Holds different text from note.txt, so a response taken from the compressed neighbour would
  // show in the body.
  writeFileSync(join(dataDir, 'files', 'upload', 'd1', 'note.txt.gz'), gzipSync('other text'))
  mkdirSync(join(dataDir, 'files', 'advert', '春节 活动'), { recursive: true })
  // The space, the Chinese characters and the bare "%" all need encoding in a URL. The "%" also
  // catches a second decoding, since "%.p" is no valid escape and decodeURIComponent throws on it.
  writeFileSync(join(dataDir, 'files', 'advert', '春节 活动', '海报%.png'), Buffer.from([0x89, 0x50, 0x4e, 0x47]))
  writeFileSync(join(dataDir, 'vararoro-secret.txt'), 'outside the files folder')
  writeFileSync(join(root, 'secret.txt'), 'outside everything')
  // The link's own path lies inside the store while its target does not, so checking the requested
  // path alone would not be enough; the link has to be resolved first.
  symlinkSync(join(root, 'secret.txt'), join(dataDir, 'files', 'link.txt'))
  // A neighbour whose name begins with the store's: a prefix test without the separator lets it through.
  mkdirSync(join(dataDir, 'files-old'))
  writeFileSync(join(dataDir, 'files-old', 'kept.txt'), 'outside the store, in its neighbour')
  symlinkSync(join(dataDir, 'files-old', 'kept.txt'), join(dataDir, 'files', 'neighbour.txt'))
  // A linked folder, so that the escape happens in the middle of a path (old/kept.txt) and not at
  // its last part.
  symlinkSync(join(dataDir, 'files-old'), join(dataDir, 'files', 'old'))
  writeFileSync(join(distDir, 'index.html'), '<!doctype html><title>app</title>')
  writeFileSync(join(distDir, 'assets', 'index.js'), 'console.log(1)')
  // a hashed chunk with the two encodings the build writes beside it, and a hashed picture without
  writeFileSync(join(distDir, 'assets', 'login-Ab_3-xY9.js'), chunk)
  // Both variants hold the same text as the plain chunk, so a test can decode whichever one
  // arrives and compare it with `chunk`.
  writeFileSync(join(distDir, 'assets', 'login-Ab_3-xY9.js.gz'), gzipSync(chunk))
  writeFileSync(join(distDir, 'assets', 'login-Ab_3-xY9.js.br'), brotliCompressSync(chunk))
  writeFileSync(join(distDir, 'assets', 'logo-Qw12Er34.png'), Buffer.from([0x89, 0x50, 0x4e, 0x47]))
  mkdirSync(join(distDir, 'static'), { recursive: true })
  // Same hashed name as the picture under assets/, but in another folder: the long cache life must
  // depend on the folder as well as on the name.
  writeFileSync(join(distDir, 'static', 'logo-Qw12Er34.png'), Buffer.from([0x89, 0x50, 0x4e, 0x47]))
  // Comes after the files are written because the hosting looks for distDir once, at start, and
  // serves no app if the folder is missing then.
  app = await buildApp({ database: ':memory:', dataDir, distDir, families: [] })
})

afterAll(async () => {
  // The app is closed before its folders are removed from under it.
  await app.close()
  rmSync(root, { recursive: true, force: true })
})

describe('hosting', () => {
  it.each([
    ['/', 'text/html', '<!doctype html><title>app</title>'],
    ['/index.html', 'text/html', '<!doctype html><title>app</title>'],
    ['/assets/index.js?v=1', 'text/javascript', 'console.log(1)'],
  ])('should serve the built app at %s', async (path, type, body) => {
    // `inject` passes the request to Fastify in process, so no port is opened.
    const res = await app.inject({ method: 'GET', url: path })
    expect(res.statusCode).toBe(200)
    expect(res.headers['content-type']).toContain(type)
    expect(res.headers['content-length']).toBe(String(Buffer.byteLength(body)))
    expect(res.body).toBe(body)
  })

  it('should serve a stored file at the base address followed by its path, without a token', async () => {
    const res = await app.inject({ method: 'GET', url: '/api/upload/d1/a%20b.jpg' })
    expect(res.statusCode).toBe(200)
    expect(res.headers['content-type']).toBe('image/jpeg')
    expect(res.headers['content-length']).toBe('4')
    expect(res.rawPayload).toEqual(Buffer.from([0xff, 0xd8, 0xff, 0xe0]))
  })

  it('should serve a stored file whose path comes encoded as one component, decoded once', async () => {
    const path = '/advert/春节 活动/海报%.png'
    const res = await app.inject({ method: 'GET', url: '/api' + encodeURIComponent(path) })
    expect(res.statusCode).toBe(200)
    expect(res.headers['content-type']).toBe('image/png')
    expect(res.rawPayload).toEqual(Buffer.from([0x89, 0x50, 0x4e, 0x47]))
    // Encoded twice it names no stored file: the path is decoded once only.
    expect((await app.inject({ method: 'GET', url: '/api/' + encodeURIComponent(encodeURIComponent(path)) })).statusCode).toBe(404)
    expect((await app.inject({ method: 'GET', url: '/api/' + encodeURIComponent('/../vararoro-secret.txt') })).statusCode).toBe(404)
  })

  // A stored page opened directly would otherwise run its script with the app's origin. `sandbox`
  // gives it an origin of its own and blocks scripts; `nosniff` stops a browser from treating
  // another type as HTML.
  it('should keep stored HTML from running as the app', async () => {
    const res = await app.inject({ method: 'GET', url: '/api/page.html' })
    expect(res.headers['content-security-policy']).toBe('sandbox')
    expect(res.headers['x-content-type-options']).toBe('nosniff')
  })

  // Offsets count from 0 and both ends are included, so the last byte of the 300 is 299. An open
  // end runs to 299, which makes "bytes=250-" 50 bytes long; "-10" means the last ten, from 300 -
  // 10 = 290.
  it.each([
    ['bytes=0-99', 0, 99],
    ['bytes=250-', 250, 299],
    ['bytes=-10', 290, 299],
    ['bytes=299-299', 299, 299],
  ])('should answer %s of a stored video with 206 and those bytes, so a phone can seek', async (range, first, last) => {
    const res = await app.inject({ method: 'GET', url: '/api/upload/d1/clip.webm', headers: { range } })
    expect(res.statusCode).toBe(206)
    expect(res.headers['content-range']).toBe(`bytes ${first}-${last}/300`)
    expect(res.headers['content-length']).toBe(String(last - first + 1))
    // `subarray` leaves out its end, hence `last + 1`. The bytes differ by position, so a range
    // shifted by one would not compare equal.
    expect(res.rawPayload.equals(video.subarray(first, last + 1))).toBe(true)
    expect(res.headers['content-type']).toBe('video/webm')
    expect(res.headers['content-security-policy']).toBe('sandbox')
  })

  it('should answer a range past the end with 416, and no range with the whole file', async () => {
    // 300 is the first offset past the end, one more than the last range accepted above.
    const past = await app.inject({ method: 'GET', url: '/api/upload/d1/clip.webm', headers: { range: 'bytes=300-' } })
    expect(past.statusCode).toBe(416)
    // The refusal must not carry the file along: the first four bytes of the video may not appear
    // in its body.
    expect(past.rawPayload.includes(video.subarray(0, 4))).toBe(false)
    const whole = await app.inject({ method: 'GET', url: '/api/upload/d1/clip.webm' })
    expect([whole.statusCode, whole.headers['accept-ranges']]).toEqual([200, 'bytes'])
    expect(whole.rawPayload.equals(video)).toBe(true)
  })

  it('should let a stored file be asked again by its tag, and give no date a browser would cache it by', async () => {
    const first = await app.inject({ method: 'GET', url: '/api/upload/d1/a%20b.jpg' })
    // With a Last-Modified and no Cache-Control, a browser may guess a lifetime and reuse its copy
    // without asking.
    expect(first.headers['last-modified']).toBeUndefined()
    const tag = String(first.headers['etag'])
    const again = await app.inject({ method: 'GET', url: '/api/upload/d1/a%20b.jpg', headers: { 'if-none-match': tag } })
    expect([again.statusCode, again.rawPayload.length]).toEqual([304, 0])
    // near miss: the tag of another file
    const other = await app.inject({ method: 'GET', url: '/api/upload/d1/clip.webm' })
    // A tag that belongs to a different file must not count as a match, so the picture is sent in
    // full.
    const mismatched = await app.inject({ method: 'GET', url: '/api/upload/d1/a%20b.jpg', headers: { 'if-none-match': String(other.headers['etag']) } })
    expect(mismatched.statusCode).toBe(200)
  })

  it('should send a stored file itself even when a compressed file of its name lies beside it', async () => {
    const res = await app.inject({ method: 'GET', url: '/api/upload/d1/note.txt', headers: { 'accept-encoding': 'gzip' } })
    expect(res.statusCode).toBe(200)
    expect(res.headers['content-encoding']).toBeUndefined()
    expect(res.body).toBe('stored text')
  })

  // Covers ".." plain and encoded, backslashes, an absolute path, links out of the store, a
  // folder, a missing file and NUL bytes, under /api and under the app. "/api/%2Fetc%2Fpasswd"
  // decodes to "/etc/passwd", whose leading slash means the store's root, so it names a file that
  // is not there.
  it.each([
    '/api/../vararoro-secret.txt',
    '/api/..%2fvararoro-secret.txt',
    '/api/%2e%2e/vararoro-secret.txt',
    '/api/upload/%2e%2e/%2e%2e/vararoro-secret.txt',
    '/api/..%5cvararoro-secret.txt',
    '/api/%2Fetc%2Fpasswd',
    '/api/link.txt',
    '/api/neighbour.txt',
    '/api/old/kept.txt',
    '/api/upload/d1',
    '/api/missing.jpg',
    '/api/a%00.jpg',
    '/../secret.txt',
    '/%2e%2e/secret.txt',
    '/%5c..%5csecret.txt',
    '/index.html%00.txt',
  ])('should refuse %s', async (path) => {
    const res = await app.inject({ method: 'GET', url: path })
    expect(res.statusCode).toBe(404)
    // Each planted file outside the served folders has "outside" in its text, so this one check
    // catches a leak of any of them, whatever the status.
    expect(res.body).not.toContain('outside')
  })
})

describe('app assets on a slow network', () => {
  // 31536000 seconds is 365 days.
  const year = 'public, max-age=31536000, immutable'
  const decode: Record<string, (b: Buffer) => Buffer> = { gzip: gunzipSync, br: brotliDecompressSync }

  // Brotli wins when both codings are accepted, q=0 rules a coding out, and names match in any
  // letter case.
  it.each([
    ['gzip', 'gzip'],
    ['br', 'br'],
    ['gzip, deflate, br, zstd', 'br'],
    ['br;q=0, gzip', 'gzip'],
    ['GZIP;q=0.5', 'gzip'],
    // no preference: the static plugin takes gzip, which every client that sends "*" decodes
    ['*', 'gzip'],
    ['*, br;q=0', 'gzip'],
  ])('should send a hashed chunk compressed when Accept-Encoding is %j', async (accept, coding) => {
    const res = await app.inject({ method: 'GET', url: '/assets/login-Ab_3-xY9.js', headers: { 'accept-encoding': accept } })
    expect(res.statusCode).toBe(200)
    expect(res.headers['content-encoding']).toBe(coding)
    expect(res.headers['vary']).toBe('Accept-Encoding')
    expect(res.headers['cache-control']).toBe(year)
    expect(res.headers['content-type']).toContain('text/javascript')
    expect(Number(res.headers['content-length'])).toBe(res.rawPayload.length)
    // A quarter of 6000 is 1500 bytes, a bound the plain chunk could never meet, so the body
    // really is compressed and not just labelled so.
    expect(res.rawPayload.length).toBeLessThan(Buffer.byteLength(chunk) / 4)
    expect(decode[coding](res.rawPayload).toString()).toBe(chunk)
  })

  // Nothing here accepts a coding that was built: "deflate" has no file beside the chunk, and
  // "gzipx" would pass a test that merely looked for "gzip" at the start of the name.
  it.each([undefined, '', 'identity', 'gzip;q=0, br;q=0', 'deflate', 'gzipx'])('should send the plain bytes when Accept-Encoding is %j', async (accept) => {
    // `undefined` stands for a request without the header, which is a different case from an empty
    // one.
    const headers = accept === undefined ? {} : { 'accept-encoding': accept }
    const res = await app.inject({ method: 'GET', url: '/assets/login-Ab_3-xY9.js', headers })
    expect(res.statusCode).toBe(200)
    expect(res.headers['content-encoding']).toBeUndefined()
    // a cache in between must still keep the encodings apart
    expect(res.headers['vary']).toBe('Accept-Encoding')
    expect(res.headers['cache-control']).toBe(year)
    expect(res.headers['content-length']).toBe(String(Buffer.byteLength(chunk)))
    expect(res.body).toBe(chunk)
  })

  // The year needs both the assets folder and a dash with eight characters before the extension.
  // index.js lacks the hash and the static picture lacks the folder, so both must be checked again
  // at each use.
  it.each([
    ['/', 'no-cache'],
    ['/index.html', 'no-cache'],
    ['/assets/index.js', 'no-cache'],
    ['/static/logo-Qw12Er34.png', 'no-cache'],
    ['/assets/logo-Qw12Er34.png', year],
  ])('should send %s with Cache-Control %j', async (path, cache) => {
    const res = await app.inject({ method: 'GET', url: path, headers: { 'accept-encoding': 'gzip, br' } })
    expect(res.statusCode).toBe(200)
    expect(res.headers['cache-control']).toBe(cache)
    // nothing was built beside these, so nothing varies
    expect(res.headers['content-encoding']).toBeUndefined()
    // A Vary here would make caches keep separate copies of a file that has a single form.
    expect(res.headers['vary']).toBeUndefined()
  })

  it('should answer 304 to a revalidation of an unchanged file, per encoding', async () => {
    const first = await app.inject({ method: 'GET', url: '/', headers: {} })
    const tag = String(first.headers['etag'])
    // A weak tag of two hexadecimal numbers. The made-up "1-1" below has the same shape, so it is
    // turned down for its value and not for its form.
    expect(tag).toMatch(/^W\/"[0-9a-f]+-[0-9a-f]+"$/)
    const again = await app.inject({ method: 'GET', url: '/', headers: { 'if-none-match': tag } })
    expect(again.statusCode).toBe(304)
    expect(again.rawPayload.length).toBe(0)
    expect(again.headers['cache-control']).toBe('no-cache')
    // near misses: another tag, or the tag of the other encoding of the same chunk
    expect((await app.inject({ method: 'GET', url: '/', headers: { 'if-none-match': 'W/"1-1"' } })).statusCode).toBe(200)
    const plain = await app.inject({ method: 'GET', url: '/assets/login-Ab_3-xY9.js' })
    // A client holding the plain bytes now asks for gzip. A 304 would tell it that its copy is the
    // gzip file, so the full compressed body has to come.
    const gz = await app.inject({
      method: 'GET',
      url: '/assets/login-Ab_3-xY9.js',
      headers: { 'accept-encoding': 'gzip', 'if-none-match': String(plain.headers['etag']) },
    })
    expect(gz.statusCode).toBe(200)
    expect(gz.headers['content-encoding']).toBe('gzip')
    // each encoding is a file of its own, so its tag is its own and revalidates only itself
    expect(gz.headers['etag']).not.toBe(plain.headers['etag'])
    const gzAgain = await app.inject({
      method: 'GET',
      url: '/assets/login-Ab_3-xY9.js',
      headers: { 'accept-encoding': 'gzip', 'if-none-match': String(gz.headers['etag']) },
    })
    expect([gzAgain.statusCode, gzAgain.rawPayload.length]).toEqual([304, 0])
  })

  // The rules for built assets must not reach the store: even a client that accepts compression
  // gets neither a coding nor a Cache-Control, and the sandbox stays.
  it('should keep the stored files as they were', async () => {
    const res = await app.inject({ method: 'GET', url: '/api/upload/d1/a%20b.jpg', headers: { 'accept-encoding': 'gzip, br' } })
    expect(res.headers['cache-control']).toBeUndefined()
    expect(res.headers['content-encoding']).toBeUndefined()
    expect(res.headers['content-security-policy']).toBe('sandbox')
  })
})
