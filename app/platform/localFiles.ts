import type { LocalPath } from './types'

// In the browser a local file is a blob: URL. The Blob and its file name are kept here so that
// an upload sends the file under its own name (written images are named by epoch milliseconds)
// without reading it back through fetch.
interface LocalFile {
  blob: Blob
  name: string
}

const files = new Map<string, LocalFile>()

const EXTENSIONS: Record<string, string> = {
  'image/jpeg': 'jpg',
  'image/png': 'png',
  'image/gif': 'gif',
  'image/webp': 'webp',
  'application/vnd.android.package-archive': 'apk',
}

export function extensionOf(type: string): string {
  return EXTENSIONS[type] ?? 'bin'
}

export function addLocalFile(blob: Blob, name: string): LocalPath {
  const url = URL.createObjectURL(blob)
  files.set(url, { blob, name })
  return url
}

export function localFileName(path: LocalPath): string | undefined {
  return files.get(path)?.name
}

export function releaseLocalFile(path: LocalPath): void {
  if (files.delete(path)) URL.revokeObjectURL(path)
}

function nameFromPath(path: string, type: string): string {
  if (!path.startsWith('data:') && !path.startsWith('blob:')) {
    const last = path.split(/[?#]/)[0].split('/').pop()
    if (last) return decodeURIComponent(last)
  }
  return `${Date.now()}.${extensionOf(type)}`
}

/** The bytes and name of a local file; data: and http(s) paths are fetched. */
export async function readLocalFile(path: LocalPath): Promise<LocalFile> {
  const known = files.get(path)
  if (known) return known
  const res = await fetch(path)
  if (!res.ok) throw new Error(`local file not readable: ${res.status}`)
  const blob = await res.blob()
  return { blob, name: nameFromPath(path, blob.type) }
}

/** Base64 data (with or without a data: prefix) as a Blob. */
export function base64ToBlob(base64: string, type = 'image/jpeg'): Blob {
  const clean = base64.replace(/^data:[^,]*,/, '').replace(/\s+/g, '')
  const bin = atob(clean)
  const bytes = new Uint8Array(bin.length)
  for (let i = 0; i < bin.length; i++) bytes[i] = bin.charCodeAt(i)
  return new Blob([bytes], { type })
}
