import { createReadStream } from 'node:fs'
import { mkdir, realpath, stat, writeFile } from 'node:fs/promises'
import { extname, join, sep } from 'node:path'
import { randomBytes } from 'node:crypto'
import type { FastifyReply } from 'fastify'

const types: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.map': 'application/json; charset=utf-8',
  '.txt': 'text/plain; charset=utf-8',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.webp': 'image/webp',
  '.svg': 'image/svg+xml',
  '.ico': 'image/x-icon',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.ttf': 'font/ttf',
  '.otf': 'font/otf',
  '.eot': 'application/vnd.ms-fontobject',
  '.mp4': 'video/mp4',
  '.webm': 'video/webm',
  '.mp3': 'audio/mpeg',
  '.pdf': 'application/pdf',
  '.wasm': 'application/wasm',
  '.apk': 'application/vnd.android.package-archive',
  '.wgt': 'application/octet-stream',
  '.zip': 'application/zip',
}

export function contentTypeOf(path: string): string {
  return types[extname(path).toLowerCase()] ?? 'application/octet-stream'
}

/**
 * A relative path made safe to join under a root: decoded once, no "..", no
 * backslash, no NUL. A leading "/" just means "from the root".
 */
export function safeSegments(rel: string): string[] | null {
  let decoded: string
  try {
    decoded = decodeURIComponent(rel)
  } catch {
    return null
  }
  if (decoded.includes('\0') || decoded.includes('\\')) return null
  const parts = decoded.split('/').filter((p) => p !== '' && p !== '.')
  if (parts.length === 0 || parts.includes('..')) return null
  return parts
}

/** The real file under root for a relative path, or null; a symlink out of root is refused. */
export async function fileInside(root: string, rel: string): Promise<{ path: string; size: number } | null> {
  const parts = safeSegments(rel)
  if (!parts) return null
  try {
    const realRoot = await realpath(root)
    const real = await realpath(join(realRoot, ...parts))
    if (!real.startsWith(realRoot + sep)) return null
    const info = await stat(real)
    return info.isFile() ? { path: real, size: info.size } : null
  } catch {
    return null
  }
}

/** Sends a file under root, or false when there is none (the caller answers 404). */
export async function sendFileInside(
  reply: FastifyReply,
  root: string,
  rel: string,
  headers: Record<string, string> = {},
): Promise<boolean> {
  const found = await fileInside(root, rel)
  if (!found) return false
  reply.headers({ ...headers, 'content-type': contentTypeOf(found.path), 'content-length': String(found.size) })
  await reply.send(createReadStream(found.path))
  return true
}

/**
 * A file name nobody can guess (160 random bits). Stored files are served without a token, so
 * a private file's name is all that keeps it private; its path goes only to the owner.
 */
export function secretFileName(ext: string): string {
  return `${randomBytes(20).toString('hex')}${ext}`
}

/** Stored files under the data folder, addressed by a relative path beginning with "/". */
export class FileStore {
  constructor(readonly root: string) {}

  /**
   * Saves data under a fresh name; only a short alphanumeric extension of the original name is
   * kept. A `secret` file gets an unguessable name (see `secretFileName`).
   */
  async save(data: Buffer, originalName: string, folder = 'upload', options: { secret?: boolean } = {}): Promise<string> {
    const ext = /^\.[a-z0-9]{1,8}$/i.test(extname(originalName)) ? extname(originalName).toLowerCase() : ''
    const day = new Date().toISOString().slice(0, 10).replace(/-/g, '')
    const safeFolder = safeSegments(folder)
    if (!safeFolder) throw new Error(`Bad storage folder ${folder}`)
    const dir = join(this.root, ...safeFolder, day)
    await mkdir(dir, { recursive: true })
    const name = options.secret ? secretFileName(ext) : `${Date.now()}${randomBytes(6).toString('hex')}${ext}`
    await writeFile(join(dir, name), data)
    return '/' + [...safeFolder, day, name].join('/')
  }
}
