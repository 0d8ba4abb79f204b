/*
 * Checks the browser transfer against a real HTTP server on the loopback address, and the
 * scriptable fake on its own. The server picks its behaviour by request URL: it stalls, streams a
 * package in pieces, answers 404, or parses the body as a multipart form and records it. Upload
 * tests await the reply and then read the newest record, so they rely on running one after
 * another. Download tests compare the progress reports and the kept file with the bytes the server
 * sent.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import http from 'node:http'
import type { AddressInfo } from 'node:net'
import { createBrowserTransfer, createFakeTransfer, TransferError } from './transfer'
import { addLocalFile, readLocalFile } from './localFiles'
import type { DownloadProgress } from './types'

interface Received {
  headers: http.IncomingHttpHeaders
  form: FormData
}

/**
 * The pattern repeats every 251 bytes, which does not divide the 64 KiB piece size: the second
 * piece starts at value 25, not 0. A lost or swapped piece therefore shows up in the byte
 * comparison.
 */
const PACKAGE = new Uint8Array(300 * 1024).map((_, i) => i % 251)
let server: http.Server
/**
 * Empty until the server listens, so a URL must be built inside a running test, not while the
 * tests are being collected.
 */
let base = ''
const received: Received[] = []

// The page runs at another origin than this server, so it answers the browser's CORS checks.
beforeAll(async () => {
  server = http.createServer((req, res) => {
    res.setHeader('Access-Control-Allow-Origin', '*')
    res.setHeader('Access-Control-Allow-Headers', 'Authorization, Content-Type')
    // The Authorization header makes a browser send a preflight first. It is answered before any
    // route, so "/hang" stalls only the real request and no preflight reaches the form parser.
    if (req.method === 'OPTIONS') return res.end()
    if (req.url === '/hang') return
    if (req.url === '/package.apk') {
      // Gives the client the total to measure progress against; a chunked reply would carry none.
      res.setHeader('Content-Length', String(PACKAGE.length))
      // in pieces, so the download reports progress on its way
      let at = 0
      const next = () => {
        if (at >= PACKAGE.length) return res.end()
        // The start is read before `at` advances, and subarray clamps the end. The 307200 bytes go
        // out as four pieces of 65536 and one of 45056; the next call ends the reply.
        res.write(PACKAGE.subarray(at, (at += 64 * 1024)))
        setTimeout(next, 5)
      }
      return next()
    }
    if (req.url === '/missing.apk') {
      res.statusCode = 404
      return res.end('not here')
    }
    const chunks: Buffer[] = []
    req.on('data', (c: Buffer) => chunks.push(c))
    req.on('end', async () => {
      const body = Buffer.concat(chunks)
      // Response does the multipart parsing; it needs the request's own content type because that
      // holds the boundary.
      const form = await new Response(body, { headers: { 'content-type': String(req.headers['content-type']) } }).formData()
      // Recorded before the reply goes out, so an awaited upload finds its own request last in the
      // list.
      received.push({ headers: req.headers, form })
      res.setHeader('Content-Type', 'application/json')
      res.end(JSON.stringify({ re: 1, cs: '[{"matId":"m1","matPath":"/files/m1.jpg"}]' }))
    })
  })
  // Port 0 lets the system choose a free port, read back below.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve))
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`
})

afterAll(async () => {
  // close() waits for open connections, and an unanswered "/hang" request could hold one open.
  server.closeAllConnections()
  await new Promise<void>((resolve) => server.close(() => resolve()))
})

const transfer = createBrowserTransfer()
const JPEG = new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 1, 2, 3, 0xff, 0xd9])

describe('browser upload', () => {
  it('should send the file under the part name with its file name, the fields and the headers', async () => {
    const path = addLocalFile(new Blob([JPEG], { type: 'image/jpeg' }), '1717171717171.jpg')
    const result = await transfer.upload({
      url: `${base}/upload`,
      filePath: path,
      name: 'photo',
      formData: { item: 'mem-7', item3: 'member', content: '头像' },
      header: { Authorization: 'tok abc' },
    })

    expect(result.statusCode).toBe(200)
    expect(JSON.parse(result.data)).toEqual({ re: 1, cs: '[{"matId":"m1","matPath":"/files/m1.jpg"}]' })
    const { headers, form } = received.at(-1) as Received
    expect(headers.authorization).toBe('tok abc')
    expect([form.get('item'), form.get('item3'), form.get('content')]).toEqual(['mem-7', 'member', '头像'])
    // The part must carry the given name, not the usual "file".
    expect(form.get('file')).toBeNull()
    const file = form.get('photo') as File
    expect(file.name).toBe('1717171717171.jpg')
    expect(new Uint8Array(await file.arrayBuffer())).toEqual(JPEG)
  })

  it('should read a data: path as the file', async () => {
    const path = `data:image/jpeg;base64,${btoa(String.fromCharCode(...JPEG))}`
    await transfer.upload({ url: `${base}/upload`, filePath: path, name: 'file' })
    const file = received.at(-1)?.form.get('file') as File
    expect(file.name).toMatch(/^\d+\.jpg$/)
    expect(new Uint8Array(await file.arrayBuffer())).toEqual(JPEG)
  })

  // The URLs are functions because this table is built before beforeAll has set `base`.
  it.each([
    ['a time-out', () => `${base}/hang`, 'timeout'],
    ['a closed port', () => 'http://127.0.0.1:9/upload', 'network'],
  ])('should reject on %s', async (_what, url, reason) => {
    const path = addLocalFile(new Blob([JPEG], { type: 'image/jpeg' }), 'a.jpg')
    // Turns the rejection into a value so class and reason can both be checked; an upload that
    // resolved would fail the instance check.
    const err = await transfer.upload({ url: url(), filePath: path, name: 'file', timeout: 200 }).catch((e: unknown) => e)
    expect(err).toBeInstanceOf(TransferError)
    expect((err as TransferError).reason).toBe(reason)
  })
})

describe('browser download', () => {
  // streamed in many small pieces, which a busy machine takes long over
  it('should report progress up to 100 with the bytes written and expected, and keep the file', { timeout: 20_000 }, async () => {
    const steps: DownloadProgress[] = []
    const result = await transfer.download({ url: `${base}/package.apk`, onProgress: (p) => steps.push(p) })

    expect(result.statusCode).toBe(200)
    expect(steps.length).toBeGreaterThan(1)
    expect(steps.every((s) => s.totalBytesExpectedToWrite === PACKAGE.length)).toBe(true)
    const written = steps.map((s) => s.totalBytesWritten)
    // Sorting a copy keeps the original order to compare with: equal neighbours pass, a step
    // backwards fails.
    expect(written).toEqual([...written].sort((a, b) => a - b))
    expect(steps.at(-1)).toEqual({ progress: 100, totalBytesWritten: PACKAGE.length, totalBytesExpectedToWrite: PACKAGE.length })

    const file = await readLocalFile(result.tempFilePath)
    expect(file.name).toBe('package.apk')
    expect(new Uint8Array(await file.blob.arrayBuffer())).toEqual(PACKAGE)
  })

  it('should resolve a failed status without a file', async () => {
    // An HTTP error status is still an answer, so it resolves; only a missing answer rejects, as
    // in the next test.
    expect(await transfer.download({ url: `${base}/missing.apk` })).toEqual({ statusCode: 404, tempFilePath: '' })
  })

  it('should reject when the server does not answer in time', async () => {
    await expect(transfer.download({ url: `${base}/hang`, timeout: 200 })).rejects.toMatchObject({ reason: 'timeout' })
  })
})

describe('fake transfer', () => {
  it('should play the scripted progress steps before the scripted result', async () => {
    const fake = createFakeTransfer()
    const size = 22 * 1024 * 1024
    fake.downloads.push({ result: { statusCode: 200, tempFilePath: '_downloads/v1.8.0.apk' }, steps: [0, 37, 100], totalBytes: size })
    const steps: DownloadProgress[] = []
    const result = await fake.download({ url: 'x/pkg.apk', onProgress: (p) => steps.push(p) })
    expect(steps.map((s) => s.progress)).toEqual([0, 37, 100])
    expect(steps.at(-1)).toEqual({ progress: 100, totalBytesWritten: size, totalBytesExpectedToWrite: size })
    expect(result.tempFilePath).toBe('_downloads/v1.8.0.apk')

    fake.downloads.push({ result: new Error('offline'), steps: [10] })
    await expect(fake.download({ url: 'x' })).rejects.toThrow('offline')
    expect(fake.calls.download.map((c) => c.url)).toEqual(['x/pkg.apk', 'x'])
  })

  it('should record uploads and answer the scripted results in order', async () => {
    const fake = createFakeTransfer()
    fake.uploads.push({ statusCode: 500, data: 'fault' }, new Error('timed out'))
    const opts = { url: 'u', filePath: 'p', name: 'file', formData: { item: '1' } }
    expect(await fake.upload(opts)).toEqual({ statusCode: 500, data: 'fault' })
    await expect(fake.upload(opts)).rejects.toThrow('timed out')
    // Both scripted results are used up by now, so this call gets the fake's default success
    // reply.
    expect(JSON.parse((await fake.upload(opts)).data).re).toBe(1)
    expect(fake.calls.upload).toHaveLength(3)
  })
})
