/*
 * Drives the upload endpoints with multipart bodies built by hand, so that part order, sizes and
 * the boundary are under the test's control. A test starts an app with small limits, creates a
 * session, sends a body and checks the reply, often also that the temporary directory is empty
 * again. Most requests are injected into the app without a socket; the tests that hold an upload
 * open or measure memory listen on a real port. The running app sits in one shared variable, so
 * start has to come before the helpers that read it.
 */
import { afterEach, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import http from 'node:http'
import { readdirSync, statSync } from 'node:fs'
import { join } from 'node:path'
import type { ServerSettings } from '../settings'
import { buildTestApp, createTestSession, url } from '../test/helpers'
import type { EndpointName } from '../../app/utils/api'

const VETERAN = '220302195803150014'
const FAMILY = '220302196207080026'
const JPEG_HEAD = Buffer.from([0xff, 0xd8, 0xff, 0xe0])
const BOUNDARY = 'vararoroBoundary42'

let app: FastifyInstance | undefined
// The app is cleared after closing, so a test whose start fails does not close the previous test's
// app a second time.
afterEach(async () => {
  await app?.close()
  app = undefined
})

async function start(settings: Partial<ServerSettings> = {}, listen = false): Promise<FastifyInstance> {
  app = await buildTestApp({ settings })
  // The certification records these uploads attach to: one per person, renumbered for the tests.
  app.db.prepare("UPDATE peoCertLog SET pclNo = 'pcl-' || pclPeoId WHERE pclPeoId IN (?, ?)").run(VETERAN, FAMILY)
  // Port 0 lets the system choose a free port, which the test then reads from the server's
  // address.
  if (listen) await app.listen({ port: 0, host: '127.0.0.1' })
  return app
}

/**
 * The size includes the four head bytes: jpeg(2048) is 4 + 2044 filler bytes. Below 4 the filler
 * is empty and the head remains, so jpeg(1) is 4 bytes long.
 */
const jpeg = (size: number): Buffer => Buffer.concat([JPEG_HEAD, Buffer.alloc(Math.max(0, size - JPEG_HEAD.length), 0x61)])

/** A multipart body in the given order: text fields and files as they come. */
function body(parts: Array<[string, string] | { field: string; name: string; data: Buffer }>): Buffer {
  // A pair is a text field and an object is a file part. Nothing is sorted, since the place of a
  // tok field relative to the file decides whether it counts.
  const chunks: Buffer[] = []
  for (const p of parts) {
    if (Array.isArray(p)) {
      chunks.push(Buffer.from(`--${BOUNDARY}\r\nContent-Disposition: form-data; name="${p[0]}"\r\n\r\n${p[1]}\r\n`))
    } else {
      chunks.push(Buffer.from(`--${BOUNDARY}\r\nContent-Disposition: form-data; name="${p.field}"; filename="${p.name}"\r\nContent-Type: image/jpeg\r\n\r\n`))
      chunks.push(p.data, Buffer.from('\r\n'))
    }
  }
  chunks.push(Buffer.from(`--${BOUNDARY}--\r\n`))
  return Buffer.concat(chunks)
}

/**
 * The item value has to match the pclNo that start writes, "pcl-" followed by the person, or the
 * upload finds no record to attach to.
 */
const certFields = (person = VETERAN): Array<[string, string]> => [
  ['item', `pcl-${person}`],
  ['item2', person],
  ['item3', 'peoCertLog'],
  ['item8', '-1'],
]

async function send(
  payload: Buffer,
  options: { endpoint?: EndpointName; token?: string; query?: string; contentType?: string } = {},
): Promise<{ status: number; reply: { re: number; cs?: string } }> {
  // Passing a content type replaces the whole header, boundary included, which is how a test sends
  // a body the parser cannot split.
  const headers: Record<string, string> = { 'content-type': options.contentType ?? `multipart/form-data; boundary=${BOUNDARY}` }
  if (options.token) headers.authorization = `tok ${options.token}`
  const res = await app!.inject({ method: 'POST', url: url(options.endpoint ?? 'UPLOADFILE', options.query), headers, payload })
  return { status: res.statusCode, reply: res.json() }
}

/**
 * The temporary directory is a sibling of the file root, so stored files do not show up here.
 */
const tmpFiles = () => readdirSync(join(app!.files.root, '..', 'tmp'))

describe('multipart bodies', () => {
  it('should answer 400 "请求无效" to a multipart request without a boundary', async () => {
    await start()
    const token = createTestSession(app!, VETERAN)
    const res = await send(body(certFields()), { token, contentType: 'multipart/form-data' })
    expect(res).toEqual({ status: 400, reply: { re: 0, cs: '请求无效' } })
  })

  it.each([
    ['a text field one byte over the limit', [['item', 'x'.repeat(257)]] as Array<[string, string]>, '请求无效'],
    ['more text fields than allowed', Array.from({ length: 5 }, (_, i) => [`k${i}`, 'v']) as Array<[string, string]>, '请求无效'],
  ])('should refuse %s', async (_label, fields, cs) => {
    // The rows go one past these limits: 257 bytes against 256, and five fields against four.
    await start({ uploadFieldBytes: 256, uploadFields: 4 })
    const token = createTestSession(app!, VETERAN)
    expect((await send(body([...fields, { field: 'file', name: 'a.jpg', data: jpeg(100) }]), { token })).reply).toEqual({ re: 0, cs })
  })

  it('should take text fields of exactly the limit, as many as allowed', async () => {
    await start({ uploadFieldBytes: 256, uploadFields: 4 })
    const token = createTestSession(app!, VETERAN)
    const fields: Array<[string, string]> = [
      ['item', `pcl-${VETERAN}`],
      ['item2', VETERAN],
      ['item3', 'peoCertLog'],
      ['content', 'p'.repeat(256)],
    ]
    expect((await send(body([...fields, { field: 'file', name: 'a.jpg', data: jpeg(100) }]), { token })).reply.re).toBe(1)
  })

  it('should store a file of exactly the size limit, refuse one byte more, and keep no part of it', async () => {
    await start({ uploadLimitBytes: 2048 })
    const token = createTestSession(app!, VETERAN)
    const okReply = (await send(body([...certFields(), { field: 'file', name: 'a.jpg', data: jpeg(2048) }]), { token })).reply
    expect(okReply.re).toBe(1)
    // On success cs holds a JSON list as text, and matPath is relative to the file root.
    const stored = JSON.parse(okReply.cs!)[0].matPath as string
    expect(statSync(join(app!.files.root, stored)).size).toBe(2048)
    // The mask drops the file type bits and leaves the permissions, here read and write for the
    // owner alone.
    expect(statSync(join(app!.files.root, stored)).mode & 0o777).toBe(0o600)
    expect((await send(body([...certFields(), { field: 'file', name: 'b.jpg', data: jpeg(2049) }]), { token })).reply).toEqual({ re: 0, cs: '文件过大' })
    // This covers both uploads: the stored file has left the temporary directory, and the part
    // written for the refused one was deleted.
    expect(tmpFiles()).toEqual([])
  })

  it('should leave no temporary file behind when the service refuses the file', async () => {
    await start()
    const token = createTestSession(app!, VETERAN)
    // The session belongs to one person and the fields name the other's record, so the body parses
    // well and the refusal comes once the file is already on disk.
    const reply = (await send(body([...certFields(FAMILY), { field: 'file', name: 'a.jpg', data: jpeg(500) }]), { token })).reply
    expect(reply.re).toBe(0)
    expect(tmpFiles()).toEqual([])
  })
})

describe('the token of an upload', () => {
  it('should take a tok field that comes before the file where the upload sends it so', async () => {
    await start()
    const token = createTestSession(app!, VETERAN)
    // No header is sent. The session is looked up at the first file part from the fields read so
    // far, so tok has to stand before the file.
    expect((await send(body([['tok', token], ...certFields(), { field: 'file', name: 'a.jpg', data: jpeg(100) }]))).reply.re).toBe(1)
  })

  it('should refuse a tok field that comes after the file', async () => {
    await start()
    const token = createTestSession(app!, VETERAN)
    // At the file part no tok has been read yet, so the upload ends there and the later field is
    // not reached.
    const reply = (await send(body([...certFields(), { field: 'file', name: 'a.jpg', data: jpeg(100) }, ['tok', token]]))).reply
    expect(reply).toEqual({ re: 0, cs: '无效token' })
  })

  it.each([
    [
      'a tok field on the avatar upload',
      'UPDATEMEMBER' as const,
      (t: string) => ({ payload: body([['tok', t], ['item', JSON.stringify({ memId: VETERAN })], { field: 'photo', name: 'a.jpg', data: jpeg(100) }]) }),
    ],
    [
      'a tok query key on the avatar upload',
      'UPDATEMEMBER' as const,
      (t: string) => ({ payload: body([['item', JSON.stringify({ memId: VETERAN })], { field: 'photo', name: 'a.jpg', data: jpeg(100) }]), query: `tok=${t}` }),
    ],
  ])('should ignore %s', async (_label, endpoint, make) => {
    await start()
    const token = createTestSession(app!, VETERAN)
    // The first row returns no query; the default gives both rows the same shape.
    const { payload, query } = { query: undefined, ...make(token) }
    expect((await send(payload, { endpoint, query })).reply).toEqual({ re: 0, cs: '无效token' })
    // The same upload with the header is taken.
    expect((await send(payload, { endpoint, token })).reply.re).toBe(1)
  })

  it('should refuse an unknown token in the header before reading the body', async () => {
    await start()
    expect((await send(body([...certFields(), { field: 'file', name: 'a.jpg', data: jpeg(100) }]), { token: 'made-up' })).reply).toEqual({
      re: 0,
      cs: '无效token',
    })
    // Entries carry the key names of a request, so an empty log shows that it was refused before
    // its fields were read.
    expect(app!.requestLog.entries).toEqual([])
  })
})

describe('upload quota', () => {
  it('should take uploads up to the day quota of a user, refuse the one that passes it, and not count it for another user', async () => {
    await start({ uploadDailyBytesPerUser: 3000 })
    const token = createTestSession(app!, VETERAN)
    const upload = (size: number, as = token, person = VETERAN) =>
      send(body([...certFields(person), { field: 'file', name: 'a.jpg', data: jpeg(size) }]), { token: as })
    // 1000 + 2000 makes exactly 3000, which is still allowed; the next upload goes over, however
    // small. The last one counts under the other user's name and starts from zero.
    expect((await upload(1000)).reply.re).toBe(1)
    expect((await upload(2000)).reply.re).toBe(1)
    expect((await upload(1)).reply).toEqual({ re: 0, cs: '今日上传已达上限，请明天再试' })
    expect((await upload(1000, createTestSession(app!, FAMILY), FAMILY)).reply.re).toBe(1)
    expect(tmpFiles()).toEqual([])
  })

  it('should refuse a second upload of a user while the first still runs, and take it afterwards', async () => {
    await start({ uploadsAtOncePerUser: 1 }, true)
    const token = createTestSession(app!, VETERAN)
    const { port } = app!.server.address() as { port: number }
    const whole = body([...certFields(), { field: 'file', name: 'slow.jpg', data: jpeg(64 * 1024) }])
    // Holding back the last 40 KB cuts the body inside the 64 KB file, and the content-length
    // announces the whole, so the server keeps waiting and the upload stays open.
    const firstPart = whole.subarray(0, whole.length - 40 * 1024)
    const req = http.request({
      host: '127.0.0.1',
      port,
      method: 'POST',
      path: url('UPLOADFILE'),
      headers: { 'content-type': `multipart/form-data; boundary=${BOUNDARY}`, 'content-length': whole.length, authorization: `tok ${token}` },
    })
    const first = new Promise<{ re: number; cs?: string }>((resolve, reject) => {
      req.on('response', (res) => {
        let text = ''
        res.on('data', (d) => (text += d))
        res.on('end', () => resolve(JSON.parse(text)))
      })
      req.on('error', reject)
    })
    req.write(firstPart)
    // The upload's slot is taken before its temporary file is created, so once the file is there
    // the first upload is known to count as running.
    await expect.poll(() => tmpFiles().length).toBe(1)
    const second = await send(body([...certFields(), { field: 'file', name: 'b.jpg', data: jpeg(100) }]), { token })
    expect(second.reply).toEqual({ re: 0, cs: '上传过于频繁，请稍后再试' })
    const other = await send(body([...certFields(FAMILY), { field: 'file', name: 'c.jpg', data: jpeg(100) }]), { token: createTestSession(app!, FAMILY) })
    expect(other.reply.re).toBe(1)
    req.end(whole.subarray(firstPart.length))
    expect((await first).re).toBe(1)
    // The slot is given back when the first body has been read, so the same user may upload again.
    expect((await send(body([...certFields(), { field: 'file', name: 'd.jpg', data: jpeg(100) }]), { token })).reply.re).toBe(1)
  })
})

describe('memory', () => {
  /** Streams an anonymous multipart body of `mb` megabytes without holding it; resolves with the reply text. */
  function anonymousUpload(port: number, parts: Array<{ field?: string; file?: boolean; mb: number }>): Promise<string> {
    // The promise has no reject path: a connection cut by the server resolves with whatever text
    // had arrived by then.
    return new Promise((resolve) => {
      const req = http.request({
        host: '127.0.0.1',
        port,
        method: 'POST',
        path: url('UPLOADFILE'),
        headers: { 'content-type': `multipart/form-data; boundary=${BOUNDARY}` },
      })
      let answered = ''
      req.on('response', (res) => {
        res.on('data', (d) => (answered += d))
        res.on('end', () => resolve(answered))
      })
      // The server stops reading and closes; whatever was still being written fails.
      req.on('error', () => resolve(answered))
      // One buffer is written again and again, so the sender's own memory stays small.
      const megabyte = Buffer.alloc(1024 * 1024, 0x61)
      void (async () => {
        for (const [i, p] of parts.entries()) {
          const disposition = p.file ? `name="${p.field ?? 'file'}"; filename="f${i}.jpg"\r\nContent-Type: image/jpeg` : `name="${p.field ?? `t${i}`}"`
          if (!req.write(`--${BOUNDARY}\r\nContent-Disposition: form-data; ${disposition}\r\n\r\n`)) await new Promise((r) => req.once('drain', r))
          for (let m = 0; m < p.mb; m++) {
            if (req.destroyed) return
            // Waiting for drain keeps unsent data from piling up in this process, which is also
            // the one being measured. A closed connection may never drain, so close ends the wait
            // too.
            if (!req.write(megabyte)) await new Promise((r) => req.once('drain', r).once('close', r))
          }
          req.write('\r\n')
        }
        req.end(`--${BOUNDARY}--\r\n`)
      })().catch(() => undefined)
    })
  }

  it('should refuse an anonymous 50 MB upload without taking its size in memory', async () => {
    await start({}, true)
    const { port } = app!.server.address() as { port: number }
    // Warm up the path once, so the measure sees the request and not first-use costs.
    await anonymousUpload(port, [{ file: true, mb: 1 }])
    // gc exists only when Node runs with --expose-gc; otherwise this does nothing.
    globalThis.gc?.()
    const before = process.memoryUsage().rss
    // Two bodies of 50 MB run at once: five files of 10 MB, and a single text field of 50 MB.
    const answers = await Promise.all([
      anonymousUpload(
        port,
        Array.from({ length: 5 }, () => ({ file: true, mb: 10 })),
      ),
      anonymousUpload(port, [{ field: 'item', mb: 50 }]),
    ])
    const grown = process.memoryUsage().rss - before
    for (const a of answers) expect(JSON.parse(a).re).toBe(0)
    // The first body stops at its first file part, as neither a header nor a tok field gives a
    // session. The second never reaches a file: its text field is cut at the field limit and
    // refused as a bad request.
    expect(JSON.parse(answers[0])).toEqual({ re: 0, cs: '无效token' })
    expect(JSON.parse(answers[1])).toEqual({ re: 0, cs: '请求无效' })
    // Reading it whole would take 100 MB; a generous margin for the collector's own pace.
    expect(grown).toBeLessThan(40 * 1024 * 1024)
    expect(tmpFiles()).toEqual([])
  })
})
