/*
 * Reads a code from the live camera or from a picture the user chooses, and resolves with its
 * text. `scan` asks `hasCamera` first and then opens the camera view or the file chooser; the
 * camera view can also offer the chooser through a button. Backing out of either one on its own
 * rejects with `ScanCancelled`, so callers can tell it from a real failure.
 */
import type { ScanBridge } from './types'
import { chooseFiles } from './media'
import { ScanCancelled } from './fakes/scan'

/** Camera presence without loading the decoder. */
export async function hasCamera(): Promise<boolean> {
  const devices = typeof navigator !== 'undefined' ? navigator.mediaDevices : undefined
  // Browsers leave `mediaDevices` undefined on pages without a secure context, which counts here
  // as having no camera.
  if (!devices?.enumerateDevices) return false
  try {
    // Listing devices does not prompt the user, so this can run before each scan.
    return (await devices.enumerateDevices()).some((d) => d.kind === 'videoinput')
  } catch {
    return false
  }
}

// The decoder is only fetched by the page that scans.
const loadDecoder = () => import('qr-scanner').then((m) => m.default)

async function decodePicture(): Promise<string> {
  // `chooseFiles` rejects on an empty choice as well, so `file` is set whenever this line passes.
  const [file] = await chooseFiles({ accept: 'image/*' }).catch(() => {
    throw new ScanCancelled()
  })
  const QrScanner = await loadDecoder()
  const result = await QrScanner.scanImage(file, { returnDetailedScanResult: true })
  return result.data
}

function button(text: string, onClick: () => void): HTMLButtonElement {
  const b = document.createElement('button')
  b.type = 'button'
  b.textContent = text
  b.style.cssText = 'margin:0 12px;padding:10px 28px;font-size:16px;color:#fff;background:rgba(255,255,255,.15);border:1px solid #fff;border-radius:20px'
  b.addEventListener('click', onClick)
  return b
}

/** Full-screen camera view that resolves with the first code it reads. */
async function scanWithCamera(allowPicture: boolean): Promise<string> {
  // Loaded before the overlay is added, so a failed decoder load rejects without leaving a black
  // layer over the page.
  const QrScanner = await loadDecoder()
  const overlay = document.createElement('div')
  overlay.className = 'platform-scan'
  overlay.style.cssText = 'position:fixed;inset:0;z-index:3000;background:#000;display:flex;flex-direction:column;align-items:center;justify-content:center'
  const video = document.createElement('video')
  // Keeps iOS from moving the video into its own full-screen player, away from the buttons.
  video.setAttribute('playsinline', '')
  video.muted = true
  video.style.cssText = 'width:100%;max-height:80%;object-fit:cover'
  const bar = document.createElement('div')
  bar.style.cssText = 'position:absolute;bottom:48px;left:0;right:0;display:flex;justify-content:center'
  overlay.append(video, bar)
  document.body.appendChild(overlay)

  return new Promise<string>((resolve, reject) => {
    // A decoded frame, the cancel button, a chosen picture and a failed start can race; the first
    // one settles the scan and the others are ignored.
    let settled = false
    const scanner = new QrScanner(video, (result) => finish(() => resolve(result.data)), {
      returnDetailedScanResult: true,
      preferredCamera: 'environment',
      highlightScanRegion: true,
    })
    // Frees the camera and removes the overlay before the promise settles, so the caller never
    // continues under a running scan.
    function finish(then: () => void) {
      if (settled) return
      settled = true
      scanner.stop()
      scanner.destroy()
      overlay.remove()
      then()
    }
    bar.append(button('取消', () => finish(() => reject(new ScanCancelled()))))
    if (allowPicture) {
      bar.append(
        button('相册', () => {
          decodePicture().then(
            (text) => finish(() => resolve(text)),
            (err: unknown) => {
              // a backed-out file choice leaves the camera running
              if (!(err instanceof ScanCancelled)) finish(() => reject(err))
            },
          )
        }),
      )
    }
    // A start that fails, for example on a refused camera permission, also takes the overlay down
    // before rejecting.
    scanner.start().catch((err: unknown) => finish(() => reject(err)))
  })
}

/** Camera scan with qr-scanner; without a camera the code is read from a chosen picture. */
export function createBrowserScan(): ScanBridge {
  return {
    async scan(options) {
      if (await hasCamera()) return scanWithCamera(!options?.onlyFromCamera)
      return decodePicture()
    },
  }
}

/** The live camera when one exists, otherwise the given stand-in. */
export function createCameraOrFallbackScan(camera: ScanBridge, fallback: ScanBridge): ScanBridge {
  return {
    async scan(options) {
      // The camera is looked for on each call, so one connected later is picked up by the next
      // scan.
      return (await hasCamera()) ? camera.scan(options) : fallback.scan(options)
    },
  }
}

export { ScanCancelled, createFakeScan, type FakeScan } from './fakes/scan'
