// Makes the demo shop's promotional video: a short clip of a turning barber pole, drawn on a
// canvas in Chromium and recorded as WebM. Run with `node --import tsx scripts/demoVideo.ts`.
import { writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { chromium } from 'playwright-core'
import { chromiumPath } from '../e2e/harness'
import { repoRoot } from '../server/settings'

const demoVideoFile = join(repoRoot, 'server/services/shops/demo-promo.webm')

// A string, so the page gets the script exactly as written (no helpers added by the loader).
const record = `(async () => {
  const canvas = document.createElement('canvas')
  canvas.width = 320
  canvas.height = 320
  const ctx = canvas.getContext('2d')
  const recorder = new MediaRecorder(canvas.captureStream(15), { mimeType: 'video/webm;codecs=vp8', videoBitsPerSecond: 200000 })
  const chunks = []
  recorder.ondataavailable = (e) => chunks.push(e.data)
  const stopped = new Promise((r) => (recorder.onstop = r))
  const start = performance.now()
  recorder.start()
  await new Promise((resolve) => {
    const frame = () => {
      const t = (performance.now() - start) / 1000
      ctx.fillStyle = '#d63031'
      ctx.fillRect(0, 0, 320, 320)
      ctx.fillStyle = '#ffffff'
      ctx.fillRect(120, 0, 80, 320)
      for (let i = -4; i < 12; i++) {
        const y = i * 40 + ((t * 80) % 80)
        ctx.fillStyle = i % 2 ? '#d63031' : '#266ec8'
        ctx.beginPath()
        ctx.moveTo(120, y)
        ctx.lineTo(200, y - 30)
        ctx.lineTo(200, y - 10)
        ctx.lineTo(120, y + 20)
        ctx.fill()
      }
      if (t < 2.5) requestAnimationFrame(frame)
      else resolve()
    }
    frame()
  })
  recorder.stop()
  await stopped
  const bytes = new Uint8Array(await new Blob(chunks).arrayBuffer())
  let text = ''
  for (const b of bytes) text += String.fromCharCode(b)
  return btoa(text)
})()`

const browser = await chromium.launch({ executablePath: chromiumPath(), headless: true, args: ['--disable-gpu'] })
try {
  const page = await browser.newPage()
  const base64 = (await page.evaluate(record)) as string
  writeFileSync(demoVideoFile, Buffer.from(base64, 'base64'))
  console.log(`${demoVideoFile}: ${Buffer.from(base64, 'base64').length} bytes`)
} finally {
  await browser.close()
}
