// Draws a text as a QR code into a canvas; the identity card and the redemption code use it.
import QRCode from 'qrcode'

// A quiet zone of two modules: about 10 px around a typical code at 180 px.
const MARGIN_MODULES = 2

/**
 * Draws `text` as a QR code filling a `size` x `size` px canvas. The canvas holds
 * size x device pixel ratio pixels, so the code stays sharp on a dense screen.
 * The code is on the canvas when the call returns; the promise only tells how it went, so a
 * wait notice shown around the call can end in the same task, before it ever covers the code.
 */
export async function drawQrCode(canvas: HTMLCanvasElement, text: string, size: number): Promise<void> {
  const ratio = Math.max(1, Math.round(globalThis.devicePixelRatio || 1))
  let failure: Error | null = null
  // the callback form draws before it returns; the promise form would finish a task later
  QRCode.toCanvas(canvas, text, { width: size * ratio, margin: MARGIN_MODULES, errorCorrectionLevel: 'M' }, (e) => (failure = e ?? null))
  if (failure) throw failure
  // The package sizes the element to its pixels; the drawing area stays `size` px.
  canvas.style.width = `${size}px`
  canvas.style.height = `${size}px`
}
