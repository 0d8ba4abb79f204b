import type { DownloadProgress, DownloadResult, TransferBridge, UploadOptions, UploadResult } from '../types'

// Shared with the browser transfer; it loads with the fake, ahead of the transfer code.
/** Percent of the bytes expected, 0 while the size is unknown. */
export function progressOf(loaded: number, total: number): DownloadProgress {
  return {
    progress: total > 0 ? Math.min(100, Math.floor((loaded * 100) / total)) : 0,
    totalBytesWritten: loaded,
    totalBytesExpectedToWrite: total,
  }
}

type Outcome<T> = T | Error

export interface FakeTransfer extends TransferBridge {
  /** Results of the next uploads, in order; an Error rejects. When empty: status 200 and an envelope with re 1. */
  uploads: Outcome<UploadResult>[]
  /** Results of the next downloads, in order, with the progress steps each reports first. */
  downloads: { result: Outcome<DownloadResult>; steps?: number[]; totalBytes?: number }[]
  calls: { upload: UploadOptions[]; download: { url: string; timeout?: number }[] }
}

export function createFakeTransfer(): FakeTransfer {
  let n = 0
  const fake: FakeTransfer = {
    uploads: [],
    downloads: [],
    calls: { upload: [], download: [] },
    async upload(options) {
      fake.calls.upload.push(options)
      const next = fake.uploads.shift() ?? { statusCode: 200, data: JSON.stringify({ re: 1, cs: '[]' }) }
      if (next instanceof Error) throw next
      return next
    },
    async download({ url, timeout, onProgress }) {
      fake.calls.download.push({ url, timeout })
      n += 1
      const next = fake.downloads.shift() ?? {
        result: { statusCode: 200, tempFilePath: `_downloads/${n}.apk` },
        steps: [0, 50, 100],
      }
      const total = next.totalBytes ?? 1024 * 1024
      for (const step of next.steps ?? []) {
        onProgress?.(progressOf(Math.round((total * step) / 100), total))
        await Promise.resolve()
      }
      if (next.result instanceof Error) throw next.result
      return next.result
    },
  }
  return fake
}
