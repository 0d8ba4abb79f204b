/*
 * Mounts the mall front against a scripted transport and reads back the rendered icons and slides.
 * A complete reply replaces the fixed content, while a refused, incomplete or failed one leaves it
 * in place. Each test goes through openWith, which installs the transport before mounting, and the
 * request settings are shared, so they are cleared after each test.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { openPage } from '@/test/pages'
import { configureRequest } from '@/plugins/request'
import { scriptedTransport, type ScriptedReply, type SeenRequest } from '@/plugins/__fixtures__/fakes'
import { HOMEURL } from '@/utils/api'
import ShoppingMall from './shoppingMall.vue'

const BASE = 'http://test.local/api'
let seen: SeenRequest[]

const icon = (n: number) => ({ id: n, text: `类${n}`, image: `http://img.test/${n}.png`, url: '/pages/product/product' })

async function openWith(reply: ScriptedReply | 'fail') {
  const t = scriptedTransport((req) => {
    // Any other address gets a 404, so only the front's own request can supply content.
    if (req.url !== HOMEURL) return { status: 404, body: '' }
    if (reply === 'fail') throw new Error('network down')
    return reply
  })
  seen = t.seen
  configureRequest({ baseUrl: BASE, adapter: t.adapter })
  const { page } = await openPage('/pages/shoppingMall/shoppingMall', ShoppingMall)
  // The zero timer lets pending promise callbacks run first, so the reply has been handled before
  // a test reads the page.
  await new Promise((r) => setTimeout(r, 0))
  return page
}

const labels = (page: Awaited<ReturnType<typeof openWith>>) => page.findAll('.mall__icon-text').map((w) => w.text())
const slides = (page: Awaited<ReturnType<typeof openWith>>) => page.findAll('.mall__slide').map((w) => w.attributes('src'))

afterEach(() => configureRequest({ baseUrl: null, adapter: null }))

describe('mall front', () => {
  it('should ask for its slides and icons and take the first five icons of the first node', async () => {
    const page = await openWith({
      body: {
        re: 1,
        obj: { lb2: [{ waT2: '/mall/a.png' }, { waT2: '/mall/b.png' }, { waT2: '/mall/c.png' }], pt: [{ children: [1, 2, 3, 4, 5, 6, 7].map(icon) }] },
      },
    })
    // The body is compared in encoded form, so the order of the fields and their escaping count as
    // well.
    expect(seen[0].body).toBe('item=0&item2=%E5%B9%BF%E5%91%8A%2C%E5%9B%BA%E5%AE%9A%2C1&item3=%E8%BD%AE%E6%92%AD%2C%E5%9B%BA%E5%AE%9A%2C1')
    expect(labels(page)).toEqual(['类1', '类2', '类3', '类4', '类5'])
    expect(page.findAll('.mall__icon-picture').map((w) => w.attributes('src'))).toEqual([1, 2, 3, 4, 5].map((n) => `http://img.test/${n}.png`))
    // Relative slide paths get the base address in front, while the absolute icon addresses above
    // stay as sent.
    expect(slides(page)).toEqual([`${BASE}/mall/a.png`, `${BASE}/mall/b.png`, `${BASE}/mall/c.png`])
  })

  it('should empty the carousel for an empty slide list and still take the icons', async () => {
    const page = await openWith({ body: { re: 1, obj: { lb2: [], pt: [{ children: [icon(1), icon(2)] }] } } })
    // An empty list is a valid answer and clears the banner; only a missing list falls back to it.
    expect(slides(page)).toEqual([])
    expect(labels(page)).toEqual(['类1', '类2'])
  })

  it.each([
    ['a refusal', { body: { re: 0, cs: '无数据' } }],
    ['no slide list', { body: { re: 1, obj: { pt: [{ children: [icon(1)] }] } } }],
    ['no tree', { body: { re: 1, obj: { lb2: [{ waT2: '/x.png' }] } } }],
    ['a first node without children', { body: { re: 1, obj: { lb2: [{ waT2: '/x.png' }], pt: [{ text: '空' }, { children: [icon(1)] }] } } }],
    ['a transport failure', 'fail' as const],
  ])('should keep the fixed icons and banner after %s', async (_name, reply) => {
    const page = await openWith(reply)
    // A partial reply is dropped as a whole: the icon sent without a slide list doesn't appear,
    // nor does the slide sent without a tree.
    expect(labels(page)).toEqual(['服装', '百货', '电器', '饰品'])
    expect(slides(page)).toEqual(['/static/images/mall/banner.svg'])
    expect(page.text()).not.toContain('失败')
  })
})
