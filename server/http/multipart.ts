import type { FastifyInstance, FastifyRequest } from 'fastify'
import { createWriteStream } from 'node:fs'
import { unlink } from 'node:fs/promises'
import { join } from 'node:path'
import { randomBytes } from 'node:crypto'
import { Transform } from 'node:stream'
import { pipeline } from 'node:stream/promises'
import { addKey, emptyKeys, type KeySet } from './form'
import type { SessionUser, UploadedFile } from './router'
import { GUEST_SCOPE } from '../services/accounts/access'

export const uploadLimitMessages = {
  tooManyAtOnce: '上传过于频繁，请稍后再试',
  quotaUsed: '今日上传已达上限，请明天再试',
} as const

/** Why a multipart body was not taken; each maps to one reply. */
export type Refusal = 'badRequest' | 'tooLarge' | 'invalidToken' | 'tooManyAtOnce' | 'quotaUsed'

export interface UploadGate {
  /**
   * Called once, before the first file part: the session that may upload, given the
   * fields so far (the `tok` field of the uploads that carry one). Null refuses.
   */
  sessionFor(keys: KeySet): SessionUser | null
  /** Takes one running upload of the user; false when too many run already. */
  begin(username: string): boolean
  end(username: string): void
  /** Counts bytes in flight; false when they would pass the user's day quota. */
  take(username: string, bytes: number): boolean
  /** A file part has ended: its bytes leave the flight and count for the day. */
  settle(username: string, bytes: number): void
}

export type Parsed = { keys: KeySet; files: UploadedFile[]; user: SessionUser | null } | Refusal

class QuotaError extends Error {}

function bump(map: Map<string, number>, key: string, by: number): void {
  const n = (map.get(key) ?? 0) + by
  if (n > 0) map.set(key, n)
  else map.delete(key)
}

/** Uploads running and bytes in flight per user, against the settings; one per server. */
export function uploadLimits(
  limits: { atOncePerUser: number; dailyBytesPerUser: number },
  usage: { today(username: string): number; add(username: string, bytes: number): void },
): Omit<UploadGate, 'sessionFor'> {
  const running = new Map<string, number>()
  const inFlight = new Map<string, number>()
  return {
    begin: (username) => {
      if ((running.get(username) ?? 0) >= limits.atOncePerUser) return false
      bump(running, username, 1)
      return true
    },
    end: (username) => bump(running, username, -1),
    take: (username, bytes) => {
      if (usage.today(username) + (inFlight.get(username) ?? 0) + bytes > limits.dailyBytesPerUser) return false
      bump(inFlight, username, bytes)
      return true
    },
    settle: (username, bytes) => {
      bump(inFlight, username, -bytes)
      usage.add(username, bytes)
    },
  }
}

const headBytes = 64

/** Removes the temporary files of a request that its service did not keep. */
export async function discard(files: UploadedFile[]): Promise<void> {
  await Promise.all(files.map((f) => unlink(f.path).catch(() => undefined)))
}

/**
 * Reads the parts in order: text fields stay small and in memory, and each file part
 * streams to a temporary file under the size limit and the user's day allowance. No file
 * byte is read before a session is known (from the header, or from a `tok` field before
 * the file), so an anonymous body costs no more than its few small fields.
 */
/**
 * Whose limits an upload counts against: the user's; for the guest account, which many phones
 * share and anybody may sign in to, the client address's, whatever registration it is for.
 */
export function uploaderOf(user: SessionUser, client: string): string {
  return user.scope === GUEST_SCOPE ? `${user.username}@${client}` : user.username
}

export async function readMultipart(
  app: FastifyInstance,
  request: FastifyRequest,
  tmpDir: string,
  gate: UploadGate,
  known: SessionUser | null,
): Promise<Parsed> {
  const keys = emptyKeys()
  const files: UploadedFile[] = []
  let user = known
  let running = false
  const errors = app.multipartErrors
  try {
    for await (const part of request.parts()) {
      if (part.type !== 'file') {
        if (part.valueTruncated || part.fieldnameTruncated) return await fail('badRequest')
        addKey(keys, part.fieldname, String(part.value))
        continue
      }
      if (!user) {
        user = gate.sessionFor(keys)
        if (!user) return await fail('invalidToken')
      }
      if (!running) {
        if (!gate.begin(uploaderOf(user, request.ip))) return await fail('tooManyAtOnce')
        running = true
      }
      await receive(part, uploaderOf(user, request.ip))
      if (part.file.truncated) return await fail('tooLarge')
    }
  } catch (err) {
    if (err instanceof QuotaError) return await fail('quotaUsed')
    if (err instanceof errors.RequestFileTooLargeError) return await fail('tooLarge')
    // No boundary, a broken body, too many fields, parts or files: the client's fault.
    return await fail('badRequest')
  } finally {
    if (running && user) gate.end(uploaderOf(user, request.ip))
  }
  return { keys, files, user }

  async function fail(why: Refusal): Promise<Refusal> {
    // Whatever of the body is left is not wanted.
    request.raw.unpipe()
    await discard(files)
    return why
  }

  async function receive(part: { fieldname: string; filename: string; mimetype: string; file: NodeJS.ReadableStream }, username: string): Promise<void> {
    const path = join(tmpDir, `${Date.now()}${randomBytes(8).toString('hex')}.part`)
    const file: UploadedFile = { field: part.fieldname, filename: part.filename, mimetype: part.mimetype, size: 0, head: Buffer.alloc(0), path }
    files.push(file)
    const count = new Transform({
      transform(chunk: Buffer, _encoding, done) {
        if (!gate.take(username, chunk.length)) return done(new QuotaError())
        if (file.head.length < headBytes) file.head = Buffer.concat([file.head, chunk.subarray(0, headBytes - file.head.length)])
        file.size += chunk.length
        done(null, chunk)
      },
    })
    try {
      await pipeline(part.file, count, createWriteStream(path, { mode: 0o600 }))
    } finally {
      gate.settle(username, file.size)
    }
  }
}
