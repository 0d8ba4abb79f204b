/*
 * Checks the browser harness itself, without needing a built app. A one-page folder is served in
 * its place, and the phone page then reports its own screen figures and calls the API. The request
 * log shows the call from the server's side.
 */
import { afterEach, describe, it } from 'node:test'
import assert from 'node:assert/strict'
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { endpoints } from '../app/utils/api'
import { closeAll, newPhonePage, startServer } from './harness'

// A one-file stand-in for the built app, so the harness is checked on its own.
const page = `<!doctype html><meta name="viewport" content="width=device-width,initial-scale=1"><title>harness</title><p id="out">…</p>`

describe('e2e harness', () => {
  afterEach(closeAll)

  it('should load a page at phone size with touch and reach the server from it', async () => {
    const distDir = mkdtempSync(join(tmpdir(), 'vararoro-dist-'))
    try {
      writeFileSync(join(distDir, 'index.html'), page)
      const server = await startServer({ distDir })
      const phone = await newPhonePage(server)
      await phone.goto('/')
      assert.equal(await phone.title(), 'harness')
      // Runs inside the page, so the relative address also proves that page and API share one
      // origin.
      const seen = await phone.evaluate(async (path) => {
        const res = await fetch(`/api${path}`, {
          method: 'POST',
          headers: { 'content-type': 'application/x-www-form-urlencoded' },
          body: 'item=androidApp&page=1&rows=1',
        })
        return { width: innerWidth, height: innerHeight, dpr: devicePixelRatio, touch: navigator.maxTouchPoints > 0, reply: await res.json() }
      }, endpoints.GETRELEASE)
      const { reply, ...viewport } = seen
      // The width comes out as 390 thanks to the page's viewport tag.
      assert.deepEqual(viewport, { width: 390, height: 844, dpr: 2, touch: true })
      assert.equal(reply.re, 1, 'the seeded release is answered')
      assert.deepEqual(
        server.app.requestLog.entries.map((e) => e.keys),
        [['item', 'page', 'rows']],
      )
    } finally {
      // closeAll removes only data folders, so the test deletes this one itself.
      rmSync(distDir, { recursive: true, force: true })
    }
  })
})
