/*
 * Checks the mall's front page as a guest sees it: the slides, the category icons and the
 * addresses of their pictures. Each test builds its own app and sends the same form with a chosen
 * host, so the expected addresses are known in advance. Pictures named in the reply are then
 * fetched from the same app.
 */
import { afterEach, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { buildTestApp, form, formHeaders, url } from '../../test/helpers'

let app: FastifyInstance
afterEach(async () => {
  // `app` is still undefined if the first build fails, and the optional call keeps that error from
  // being hidden behind a second one.
  await app?.close()
})

const body = form([
  ['item', '0'],
  ['item2', '广告,固定,1'],
  ['item3', '轮播,固定,1'],
])

describe('mall front', () => {
  it('should answer a guest with three slides and seven icons whose pictures load from this server', async () => {
    app = await buildTestApp()
    const res = await app.inject({ method: 'POST', url: url('HOMEURL'), headers: { ...formHeaders, host: 'shop.test:8080' }, payload: body })
    const reply = res.json() as { re: number; obj: { lb2: { waT2: string }[]; pt: { children: { text: string; image: string; url: string }[] }[] } }
    expect(reply.re).toBe(1)
    expect(reply.obj.lb2).toHaveLength(3)
    const icons = reply.obj.pt[0].children
    expect(icons.map((i) => i.text)).toEqual(['服装', '百货', '电器', '饰品', '美妆', '食品', '家居'])
    for (const icon of icons) {
      expect(icon.url).toBe('/pages/product/product')
      expect(icon.image.startsWith('http://shop.test:8080/api/mall/')).toBe(true)
    }

    // Both the slides (by their relative path) and the icons (by their full address) are served.
    for (const path of [reply.obj.lb2[0].waT2, new URL(icons[6].image).pathname.replace(/^\/api/, '')]) {
      // The icon's path had `/api` removed above, so both kinds of path get the prefix back here
      // in the same way.
      const file = await app.inject({ method: 'GET', url: `/api${path}` })
      expect(file.statusCode).toBe(200)
      expect(file.headers['content-type']).toBe('image/svg+xml')
      expect(file.body.startsWith('<svg')).toBe(true)
    }
  })

  it('should name https only when the proxy says so', async () => {
    app = await buildTestApp()
    const ask = async (proto: string) =>
      (
        (
          await app.inject({ method: 'POST', url: url('HOMEURL'), headers: { ...formHeaders, host: 'a.test', 'x-forwarded-proto': proto }, payload: body })
        ).json() as {
          obj: { pt: { children: { image: string }[] }[] }
        }
      ).obj.pt[0].children[0].image
    expect(await ask('https')).toMatch(/^https:\/\/a\.test\/api\//)
    // An unexpected scheme falls back to http instead of being copied into the picture's address.
    expect(await ask('javascript')).toMatch(/^http:\/\/a\.test\/api\//)
  })
})
