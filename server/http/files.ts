import { chmodSync, copyFileSync, existsSync, mkdirSync, writeFileSync } from 'node:fs'
import { mkdir, realpath, rename, stat, writeFile } from 'node:fs/promises'
import { dirname, extname, join, relative, sep } from 'node:path'
import { randomBytes } from 'node:crypto'
import type { FastifyInstance, FastifyReply } from 'fastify'
import fastifyStatic from '@fastify/static'
import send from '@fastify/send'
import { apiPrefix } from '../settings'
import { fail, messages } from './reply'
import type { UploadedFile } from './router'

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

/** The real file under root (and root's real path) for a relative path, or null; a symlink out of root is refused. */
export async function fileInside(root: string, rel: string): Promise<{ path: string; size: number; root: string } | null> {
  const parts = safeSegments(rel)
  if (!parts) return null
  try {
    const realRoot = await realpath(root)
    const real = await realpath(join(realRoot, ...parts))
    if (!real.startsWith(realRoot + sep)) return null
    const info = await stat(real)
    return info.isFile() ? { path: real, size: info.size, root: realRoot } : null
  } catch {
    return null
  }
}

// Vite names every file it emits under assets/ with a content hash, so such a name never changes its bytes.
const hashedAsset = /^assets\/(?:[^/]+\/)*[^/]+-[\w-]{8}\.[a-z0-9]+$/i
/** What the build writes beside a text file, as the static plugin looks for them. */
const builtEncodings = ['.br', '.gz']

// The table's default for scripts is the obsolete application/javascript.
send.mime.define({ 'text/javascript': ['js', 'mjs'] }, true)

export interface FileHosting {
  /** Stored files, served at the base address followed by their path. */
  filesDir: string
  /** The built app, served at "/"; null, or a folder missing at start, serves no app. */
  distDir: string | null
}

/**
 * Stored files at "/api/<path>" and the built app at "/". Hashed assets are kept for a year;
 * everything else (index.html first) is checked again at each use. A .br or .gz built beside
 * a file goes to a client that takes it. Both answer a Range request with 206.
 */
export async function registerFileHosting(app: FastifyInstance, { filesDir, distDir }: FileHosting): Promise<void> {
  // reply.sendFile: stored files are sent as they are, never from a variant beside them. Without a
  // Last-Modified a browser keeps none for a guessed time; it asks again with the ETag.
  await app.register(fastifyStatic, { root: filesDir, serve: false, cacheControl: false, lastModified: false })

  // Uploaded content must not run as the app's origin, hence sandbox and nosniff.
  const storedHeaders = { 'content-security-policy': 'sandbox', 'x-content-type-options': 'nosniff' }
  const sendStored = async (rel: string, reply: FastifyReply): Promise<FastifyReply> => {
    // The guard decodes once and follows links to their end: nothing outside the store goes out.
    const found = await fileInside(filesDir, rel)
    if (!found) return reply.code(404).send(fail(messages.notFound))
    return reply.headers(storedHeaders).sendFile(relative(found.root, found.path), found.root)
  }
  app.get(`${apiPrefix}/*`, (request, reply) => sendStored((request.url.split('?')[0] ?? '').slice(apiPrefix.length + 1), reply))
  // The advert viewer joins the whole path, slashes included, as one encoded component:
  // "/api%2Fadvert%2F..." names a stored file too, decoded once like any other. No route
  // takes such a path (it is one segment), so it is answered before routing ends in the app's.
  app.addHook('onRequest', async (request, reply) => {
    const path = request.url.split('?')[0] ?? ''
    if (path.slice(0, apiPrefix.length + 3).toLowerCase() !== `${apiPrefix}%2f`) return
    // A reply awaited settles once it has gone out, so nothing after this hook answers again.
    await sendStored(path.slice(apiPrefix.length), reply)
    return reply
  })

  // Without a build at start there is no app to serve (npm start builds first).
  if (!distDir || !existsSync(distDir)) return
  await app.register(fastifyStatic, {
    root: distDir,
    prefix: '/',
    decorateReply: false,
    preCompressed: true,
    cacheControl: false,
    // A path with "..", a backslash or a NUL names nothing of the app.
    allowedPath: (pathname) => !pathname.split('/').includes('..') && !/[\\\0]/.test(pathname),
    setHeaders: (res, path) => {
      const served = relative(distDir, path).split(sep).join('/')
      const variant = builtEncodings.find((ext) => served.endsWith(ext))
      const plain = variant ? served.slice(0, -variant.length) : served
      res.setHeader('x-content-type-options', 'nosniff')
      res.setHeader('cache-control', hashedAsset.test(plain) ? 'public, max-age=31536000, immutable' : 'no-cache')
      // A cache in between must keep the encodings of a file apart.
      if (variant || builtEncodings.some((ext) => existsSync(path + ext))) res.setHeader('vary', 'Accept-Encoding')
    },
  })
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
