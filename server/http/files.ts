import { chmodSync, copyFileSync, createReadStream, mkdirSync, writeFileSync } from 'node:fs'
import { mkdir, realpath, rename, stat, writeFile } from 'node:fs/promises'
import { dirname, extname, join, sep } from 'node:path'
import { randomBytes } from 'node:crypto'
import type { FastifyReply } from 'fastify'
import type { UploadedFile } from './router'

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

// Vite names every file it emits under assets/ with a content hash, so such a name never changes its bytes.
const hashedAsset = /^assets\/(?:[^/]+\/)*[^/]+-[\w-]{8}\.[a-z0-9]+$/i

/** Encodings built beside each asset, best first; the file carries the extension. */
const encodings = [
  { name: 'br', ext: '.br' },
  { name: 'gzip', ext: '.gz' },
] as const

/** Content codings a client takes by its Accept-Encoding (a q of 0 refuses one; "*" stands for the rest). */
export function acceptedEncodings(header: string | undefined): Set<string> {
  const taken = new Set<string>()
  const refused = new Set<string>()
  let any = false
  for (const item of (header ?? '').split(',')) {
    const [name, ...params] = item.trim().toLowerCase().split(';')
    if (!name) continue
    const q = params.map((p) => p.trim()).find((p) => p.startsWith('q='))
    const ok = q === undefined || Number(q.slice(2)) > 0
    if (name === '*') any = ok
    else (ok ? taken : refused).add(name)
  }
  if (any) for (const { name } of encodings) if (!refused.has(name)) taken.add(name)
  return taken
}

/**
 * Sends a file of the built app, or false when there is none. Hashed assets are kept for a
 * year; everything else (index.html first) is checked again at each use. A .br or .gz built
 * beside the file goes to a client that takes it.
 */
export async function sendAppFile(
  reply: FastifyReply,
  root: string,
  rel: string,
  request: { headers: Record<string, string | string[] | undefined> },
): Promise<boolean> {
  const found = await fileInside(root, rel)
  if (!found) return false
  const parts = safeSegments(rel)!
  const hashed = hashedAsset.test(parts.join('/'))
  const headers: Record<string, string> = {
    'content-type': contentTypeOf(found.path),
    'x-content-type-options': 'nosniff',
    'cache-control': hashed ? 'public, max-age=31536000, immutable' : 'no-cache',
  }
  let body = found
  const variants = await Promise.all(encodings.map(async (e) => ({ ...e, file: await fileInside(root, rel + e.ext) })))
  if (variants.some((v) => v.file)) {
    headers.vary = 'Accept-Encoding'
    const accepted = acceptedEncodings(String(request.headers['accept-encoding'] ?? ''))
    const pick = variants.find((v) => v.file && accepted.has(v.name))
    if (pick?.file) {
      headers['content-encoding'] = pick.name
      body = pick.file
    }
  }
  // What is checked again at each use answers 304 while it has not changed.
  const info = await stat(body.path)
  const coding = headers['content-encoding'] ? `-${headers['content-encoding']}` : ''
  headers.etag = `W/"${body.size.toString(16)}-${Math.floor(info.mtimeMs).toString(16)}${coding}"`
  const known = String(request.headers['if-none-match'] ?? '')
  if (known.split(',').some((tag) => tag.trim() === headers.etag)) {
    await reply.code(304).headers(headers).send()
    return true
  }
  reply.headers({ ...headers, 'content-length': String(body.size) })
  await reply.send(createReadStream(body.path))
  return true
}

/** Stored files are the users' own: readable by the server's user only. */
export const fileMode = 0o600
export const folderMode = 0o700
/** Writes a file the server makes itself (a drawn picture, a demo document) with the stored files' modes. */
export function writeOwnFile(full: string, data: Buffer | string): void {
  mkdirSync(dirname(full), { recursive: true, mode: folderMode })
  writeFileSync(full, data, { mode: fileMode })
}

/** Copies a file into the stored files; a copy would otherwise keep the source's mode. */
export function copyOwnFile(source: string, full: string): void {
  mkdirSync(dirname(full), { recursive: true, mode: folderMode })
  copyFileSync(source, full)
  chmodSync(full, fileMode)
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
   * A fresh place for a file; only a short alphanumeric extension of the original name is kept.
   * A `secret` file gets an unguessable name (see `secretFileName`).
   */
  private async place(originalName: string, folder: string, secret = false): Promise<{ full: string; rel: string }> {
    const ext = /^\.[a-z0-9]{1,8}$/i.test(extname(originalName)) ? extname(originalName).toLowerCase() : ''
    const day = new Date().toISOString().slice(0, 10).replace(/-/g, '')
    const safeFolder = safeSegments(folder)
    if (!safeFolder) throw new Error(`Bad storage folder ${folder}`)
    const dir = join(this.root, ...safeFolder, day)
    await mkdir(dir, { recursive: true, mode: folderMode })
    const name = secret ? secretFileName(ext) : `${Date.now()}${randomBytes(6).toString('hex')}${ext}`
    return { full: join(dir, name), rel: '/' + [...safeFolder, day, name].join('/') }
  }

  /** Saves data under a fresh name. */
  async save(data: Buffer, originalName: string, folder = 'upload', options: { secret?: boolean } = {}): Promise<string> {
    const { full, rel } = await this.place(originalName, folder, options.secret)
    await writeFile(full, data, { mode: fileMode })
    return rel
  }

  /** Keeps an uploaded file (moved, not copied) under a fresh name. */
  async keep(file: UploadedFile, originalName: string, folder = 'upload', options: { secret?: boolean } = {}): Promise<string> {
    const { full, rel } = await this.place(originalName, folder, options.secret)
    await rename(file.path, full)
    return rel
  }
}
