/*
 * Uploads and downloads files with XMLHttpRequest. An upload reads its local file and posts it as
 * form data; a download stores the received blob as a local file and hands back its path. Both
 * resolve with whatever HTTP status came back, and reject with a TransferError when the request
 * fails, is aborted or runs out of time, or when the file to upload cannot be read. They share one
 * guard for the time-out and failure events and stop its timer on load.
 */
import type { DownloadResult, TransferBridge, UploadResult } from './types'
import { settings } from '@/utils/settings'
import { addLocalFile, extensionOf, readLocalFile } from './localFiles'
import { progressOf } from './fakes/transfer'

export class TransferError extends Error {
  constructor(
    message: string,
    readonly reason: 'network' | 'timeout' | 'abort' | 'file',
  ) {
    super(message)
    this.name = 'TransferError'
  }
}

/**
 * Wires the failure events and the time-out. The timer is our own rather than xhr.timeout:
 * it holds for every engine, and an aborted request reports as timed out, not as aborted.
 */
function guard(xhr: XMLHttpRequest, timeout: number, reject: (err: TransferError) => void): () => void {
  let timedOut = false
  const timer = setTimeout(() => {
    // abort() fires onabort synchronously, so the flag must be set before it.
    timedOut = true
    reject(new TransferError('timed out', 'timeout'))
    xhr.abort()
  }, timeout)
  xhr.onerror = () => {
    clearTimeout(timer)
    reject(new TransferError('network failure', 'network'))
  }
  xhr.onabort = () => {
    clearTimeout(timer)
    if (!timedOut) reject(new TransferError('aborted', 'abort'))
  }
  return () => clearTimeout(timer)
}

export function createBrowserTransfer(): TransferBridge {
  return {
    async upload(options) {
      // Reading comes before the request starts, so its time does not count towards the time-out.
      let file: { blob: Blob; name: string }
      try {
        file = await readLocalFile(options.filePath)
      } catch (err) {
        throw new TransferError(err instanceof Error ? err.message : 'file not readable', 'file')
      }
      // Fields before the file, so a streaming server has them when the file part arrives.
      const body = new FormData()
      for (const [k, v] of Object.entries(options.formData ?? {})) body.append(k, v)
      const part = file.blob instanceof File ? file.blob : new File([file.blob], file.name, { type: file.blob.type })
      body.append(options.name, part, file.name)

      return new Promise<UploadResult>((resolve, reject) => {
        const xhr = new XMLHttpRequest()
        xhr.open('POST', options.url)
        // Headers can be set only between open() and send(); XMLHttpRequest throws otherwise.
        for (const [k, v] of Object.entries(options.header ?? {})) xhr.setRequestHeader(k, v)
        const done = guard(xhr, options.timeout ?? settings.timeout, reject)
        xhr.onload = () => {
          done()
          resolve({ statusCode: xhr.status, data: xhr.responseText })
        }
        xhr.send(body)
      })
    },

    download({ url, timeout, onProgress }) {
      return new Promise<DownloadResult>((resolve, reject) => {
        const xhr = new XMLHttpRequest()
        xhr.open('GET', url)
        xhr.responseType = 'blob'
        const done = guard(xhr, timeout ?? settings.timeout, reject)
        const expected = (e: ProgressEvent) => {
          // Without a computable length the header is tried next; 0 then stands for an unknown
          // size.
          if (e.lengthComputable && e.total > 0) return e.total
          return Number(xhr.getResponseHeader('Content-Length')) || 0
        }
        xhr.onprogress = (e) => onProgress?.(progressOf(e.loaded, expected(e)))
        xhr.onload = () => {
          done()
          // The body of an error reply is not kept: a 404 resolves with an empty path.
          const ok = xhr.status >= 200 && xhr.status < 300
          const blob = xhr.response as Blob | null
          const tempFilePath = ok && blob ? addLocalFile(blob, downloadName(url, blob.type)) : ''
          resolve({ statusCode: xhr.status, tempFilePath })
        }
        xhr.send()
      })
    },
  }
}

function downloadName(url: string, type: string): string {
  // `x/pkg.apk?v=2` gives `pkg.apk`; `x/latest` has no dot in its last segment, so the name
  // becomes the current milliseconds plus an extension from the blob's type.
  const last = url.split(/[?#]/)[0].split('/').pop()
  return last && last.includes('.') ? decodeURIComponent(last) : `${Date.now()}.${extensionOf(type)}`
}

export { createFakeTransfer, progressOf, type FakeTransfer } from './fakes/transfer'
