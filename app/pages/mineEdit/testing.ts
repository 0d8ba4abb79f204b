// Test set-up shared by the personal and résumé page tests: a signed-in user, the platform
// fakes and a scripted server whose answers a test can hold back.
import { defineComponent, h, type Component } from 'vue'
import { setBridges } from '@/platform'
import { createFakeCredential } from '@/platform/credential'
import { createFakeFeedback, type FakeFeedback } from '@/platform/feedback'
import { createFakeMedia, type FakeMedia } from '@/platform/media'
import { createFakeStorage } from '@/platform/storage'
import { createFakeTransfer, type FakeTransfer } from '@/platform/transfer'
import { configureRequest } from '@/plugins/request'
import { scriptedTransport, type ScriptedReply, type SeenRequest } from '@/plugins/__fixtures__/fakes'
import { useUser } from '@/stores/user'
import { mountPages } from '@/test/pages'

export const USER = '220302195803150014'
export const BASE = 'http://test.local/api'

export type Answer = ScriptedReply | 'fail' | Promise<ScriptedReply | 'fail'>
export type Answers = Record<string, Answer | ((req: SeenRequest) => Answer)>

export interface Fakes {
  feedback: FakeFeedback
  media: FakeMedia
  transfer: FakeTransfer
}

const home = defineComponent({ name: 'home', render: () => h('div', { class: 'home' }, 'home') })

/** A promise with its resolver, for answers that arrive when the test says. */
export function held<T>(): { promise: Promise<T>; release: (value: T) => void } {
  let release!: (value: T) => void
  const promise = new Promise<T>((r) => (release = r))
  return { promise, release }
}

/**
 * Mounts the home page and `page` on a screen, signs the user in and opens `url`; the server
 * answers each path from `answers` (404 otherwise), "fail" being a transport failure. `session`
 * adds fields of the signed-in store (a merchant's `company`, another `username`).
 */
export async function openSignedPage(
  url: string,
  page: Component,
  answers: Answers,
  pages: Record<string, Component> = {},
  session: Record<string, unknown> = {},
) {
  const fakes: Fakes = { feedback: createFakeFeedback(), media: createFakeMedia(), transfer: createFakeTransfer() }
  const restore = setBridges({ ...fakes, storage: createFakeStorage(), credential: createFakeCredential() })
  const t = scriptedTransport(async (req) => {
    const path = req.url.split('?')[0]
    const entry = answers[path]
    if (entry === undefined) return { status: 404, body: '' }
    const answer = await (typeof entry === 'function' ? entry(req) : entry)
    if (answer === 'fail') throw new Error('network down')
    return answer
  })
  configureRequest({ baseUrl: BASE, adapter: t.adapter })
  const path = url.replace(/^\//, '').split('?')[0]
  const mounted = await mountPages({ 'pages/home/home': home, [path]: page, ...pages }, { history: false })
  useUser().setAttr({ token: 'T0K', username: USER, ...session })
  await mounted.screen.open(url)
  await mounted.screen.idle()
  const sent = (p: string) => t.seen.filter((r) => r.url.split('?')[0] === p)
  const pageEl = () => mounted.wrapper.get(`.scr-page[data-path="${path}"]`)
  const stack = () => mounted.screen.currentPages().map((p) => p.path)
  return { ...mounted, fakes, seen: t.seen, sent, pageEl, stack, restore }
}

export function resetRequest(): void {
  configureRequest({ baseUrl: null, adapter: null })
}

/** The decoded JSON of a request's `item`, from its body or its query. */
export function itemOf(req: SeenRequest): unknown {
  const raw = req.body || req.url.split('?')[1] || ''
  const value = new URLSearchParams(raw).get('item')
  return value === null ? null : JSON.parse(value)
}
