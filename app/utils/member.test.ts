/*
 * Runs the member calls against a real HTTP server in a child process; only the platform object
 * and the screen module are replaced. The child prints one JSON line with its address and tokens,
 * which the hooks use to point the request client at it and sign the veteran in. Reads and saves
 * go through the request client, while the avatar goes through a transfer fake that posts
 * multipart bytes to the same server. One process serves every test here, and nothing resets its
 * data in between.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'
import { spawn, type ChildProcessWithoutNullStreams } from 'node:child_process'
import { request as httpRequest } from 'node:http'
import { createInterface } from 'node:readline'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'
import type { TransferBridge, UploadOptions } from '@/platform/types'
import { configureRequest } from '@/plugins/request'
import { memoryCredential, memoryStorage } from '@/plugins/__fixtures__/fakes'
import { useUser } from '@/stores/user'
import { fetchMember, saveMember, uploadAvatar } from './member'

/**
 * Mock factories are lifted above the imports, so the object they read has to be hoisted with
 * them. The mocked module keeps this very object: tests change its properties, because assigning a
 * new object to `fx.platform` would not reach code that has already imported it.
 */
const fx = vi.hoisted(() => ({ platform: {} as Record<string, unknown> }))
vi.mock('@/platform', () => ({ platform: fx.platform }))
vi.mock('@/platform/screen', () => ({ screen: { relaunch: async () => true, whenDrawn: () => null } }))

const VETERAN = '220302195803150014'
// A member the veteran does not link as a family number.
const OTHER = '220302199006060065'
const JPEG = Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0x00, 0x10, 0x4a, 0x46, 0x49, 0x46, 0x00, 0x01, 0xff, 0xd9])
const serverScript = join(dirname(fileURLToPath(import.meta.url)), '../../server/services/member/__fixtures__/server.ts')

let child: ChildProcessWithoutNullStreams
let base: string
let token: string
let uploads: UploadOptions[]

/** Posts an upload to the server as a multipart body, the way the phone's uploader does. */
function serverTransfer(files: Record<string, Buffer>): Pick<TransferBridge, 'upload'> {
  return {
    upload(options) {
      // Recorded before anything is sent, so a test can inspect the options whatever the server
      // answers.
      uploads.push(options)
      const boundary = 'vararoroBoundary7MA4YWxk'
      const parts: Buffer[] = []
      for (const [k, v] of Object.entries(options.formData ?? {})) {
        parts.push(Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="${k}"\r\n\r\n${v}\r\n`))
      }
      parts.push(
        Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="${options.name}"; filename="pick.jpg"\r\nContent-Type: image/jpeg\r\n\r\n`),
      )
      // `filePath` must be a key of `files`; for an unknown path the list holds undefined and
      // `Buffer.concat` throws before a request is made.
      parts.push(files[options.filePath], Buffer.from(`\r\n--${boundary}--\r\n`))
      // Joined as bytes so that `body.length` is the byte count that content-length needs, also
      // when a field holds Chinese text.
      const body = Buffer.concat(parts)
      return new Promise((resolve, reject) => {
        const req = httpRequest(options.url, {
          method: 'POST',
          headers: { ...options.header, 'content-type': `multipart/form-data; boundary=${boundary}`, 'content-length': body.length },
        })
        req.on('response', (res) => {
          const chunks: Buffer[] = []
          res.on('data', (c: Buffer) => chunks.push(c))
          // Resolves for every HTTP status, since `uploadAvatar` judges the status itself; a
          // missing one becomes 0, which it rejects. Chunks are joined before decoding because a
          // multi-byte character can be split between two of them.
          res.on('end', () => resolve({ statusCode: res.statusCode ?? 0, data: Buffer.concat(chunks).toString('utf8') }))
        })
        req.on('error', reject)
        req.end(body)
      })
    },
  }
}

beforeAll(async () => {
  child = spawn(process.execPath, ['--import', 'tsx', serverScript, VETERAN], { stdio: 'pipe' })
  // The first line on stdout means the server is ready. An exit before it rejects at once instead
  // of using up the 30 seconds; an exit afterwards changes nothing, as the promise is already
  // settled.
  const first = await new Promise<string>((resolve, reject) => {
    createInterface({ input: child.stdout }).once('line', resolve)
    child.once('exit', (code) => reject(new Error(`test server ended with ${code}`)))
  })
  const started = JSON.parse(first) as { base: string; tokens: Record<string, string> }
  base = started.base
  token = started.tokens[VETERAN]
}, 30000)
afterAll(async () => {
  // The exit listener is attached before stdin closes, so the event cannot be missed. Closing
  // stdin is what tells the child to stop.
  const ended = new Promise((resolve) => child.once('exit', resolve))
  child.stdin.end()
  await ended
})

beforeEach(() => {
  uploads = []
  // Writes into the shared object, which also puts back the transfer that the last upload test
  // replaces.
  Object.assign(fx.platform, { storage: memoryStorage(), credential: memoryCredential(), transfer: serverTransfer({ '_doc/avatar.jpg': JPEG }) })
  configureRequest({ baseUrl: base, adapter: 'http' })
  // The new Pinia must be active before `useUser()` runs, or the sign-in would land in the
  // previous test's store.
  setActivePinia(createPinia())
  useUser().setAttr({ token, username: VETERAN, memId: VETERAN })
})
afterEach(() => {
  configureRequest({ baseUrl: null, adapter: null })
})

describe('fetchMember', () => {
  // The reads are wrapped in functions because this table is built before `beforeAll` has started
  // the server.
  it.each([
    ['byUserName by get', () => fetchMember.byUserName(VETERAN)],
    ['byUserName by post', () => fetchMember.byUserName(VETERAN, 'post')],
    ['byKey by post', () => fetchMember.byKey(VETERAN)],
    ['byKey by get', () => fetchMember.byKey(VETERAN, 'get')],
    ['byCitizenId', () => fetchMember.byCitizenId(VETERAN)],
  ])('should read the own record with %s', async (_label, read) => {
    const { member, total, body } = await read()
    expect(body.re).toBe(1)
    expect(total).toBe(1)
    expect(member).toMatchObject({ memId: VETERAN, memCitizenId: VETERAN, memName: '王建国' })
  })

  it("should hand back no member when the server refuses another member's record", async () => {
    // A refusal still resolves: `readMember` takes rows only from a successful body, so `member`
    // is null and the envelope is handed on.
    const { member, body } = await fetchMember.byCitizenId(OTHER)
    expect(member).toBeNull()
    expect(body).toEqual({ re: 0, cs: '无权访问' })
  })
})

describe('saveMember', () => {
  it('should store the sent fields and keep the rest', async () => {
    const reply = await saveMember({ memId: VETERAN, memTel: '13800000009', memMobile: '13800000009' })
    expect(reply.re).toBe(1)
    const { member } = await fetchMember.byKey(VETERAN)
    expect(member).toMatchObject({ memTel: '13800000009', memMobile: '13800000009', memName: '王建国', memQQ: '退役军人' })
  })

  it("should report the refusal of another member's record", async () => {
    expect(await saveMember({ memId: OTHER, memName: 'x' })).toEqual({ re: 0, cs: '无权访问' })
  })
})

describe('uploadAvatar', () => {
  it('should send the picture as "photo" with memId and the token, and store t1', async () => {
    // No memId is passed, so the default from the user store applies, which `beforeEach` set to
    // the veteran.
    const reply = await uploadAvatar('_doc/avatar.jpg')
    expect(uploads).toHaveLength(1)
    const sent = uploads[0]
    expect(sent.url).toBe(`${base}/member462857/actionMemberInsert`)
    expect(sent.name).toBe('photo')
    expect(sent.formData).toEqual({ item: JSON.stringify({ memId: VETERAN }) })
    expect(sent.header).toEqual({ Authorization: `tok ${useUser().token}` })
    expect(reply.re).toBe(1)
    const { member } = await fetchMember.byKey(VETERAN)
    expect(member?.t1).toBe(reply.obj?.t1)
  })

  it('should reject when the reply is not an envelope', async () => {
    // Status 200 passes the status check, so the rejection can only come from the envelope check.
    fx.platform.transfer = { upload: async () => ({ statusCode: 200, data: '<html>bad gateway</html>' }) }
    await expect(uploadAvatar('_doc/avatar.jpg')).rejects.toThrow('unreadable reply')
  })
})
