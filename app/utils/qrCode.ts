// Draws a QR code into a canvas; the identity card and the voucher code page share it.
import QRCode from 'qrcode'

/**
 * Draws `text` as a QR code filling the canvas at `size` x `size` CSS pixels. A one-module
 * quiet zone keeps the symbol about 10 px from the edge at the card's 270 px.
 */
export async function drawQrCode(canvas: HTMLCanvasElement, text: string, size: number): Promise<void> {
  await QRCode.toCanvas(canvas, text, { width: size, margin: 1 })
}
