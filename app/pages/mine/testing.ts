// Test set-up of the member centre and the identity card: the platform fakes, a user store
// filled before the page is made, and a scripted server whose answers a test can hold back.
import { defineComponent, h, type Component } from 'vue'
import { setBridges } from '@/platform'
import { createFakeCredential } from '@/platform/credential'
import { createFakeFeedback, type FakeFeedback } from '@/platform/feedback'
import { createFakeMedia, type FakeMedia } from '@/platform/media'
import { createFakePhone, type FakePhone } from '@/platform/phone'
import { createFakeStorage } from '@/platform/storage'
import { createFakeTransfer, type FakeTransfer } from '@/platform/transfer'
import { configureRequest } from '@/plugins/request'
import { scriptedTransport, type ScriptedReply, type SeenRequest } from '@/plugins/__fixtures__/fakes'
import { useUser } from '@/stores/user'
import { mountPages } from '@/test/pages'

export const VETERAN = '220302195803150014'
export const BASE = 'http://test.local/api'

export type Answer = ScriptedReply | 'fail' | Promise<ScriptedReply | 'fail'>
/** Answers by path; a function also sees the request (e.g. to tell named queries apart). */
export type Answers = Record<string, Answer | ((req: SeenRequest) => Answer)>

export interface Fakes {
  feedback: FakeFeedback
  media: FakeMedia
  transfer: FakeTransfer
  phone: FakePhone
}

const stub = (name: string) => defineComponent({ name, render: () => h('div', { class: `stub-${name}` }, name) })

/** The signed-in veteran as sign-in leaves the store. */
export const veteranState = {
  token: 'T0K',
  username: VETERAN,
  name: '王建国',
  cardId: VETERAN,
  device: 'MOBILE_1F2E3D',
  curr_privilege: 'SoldierGr',
  privilege: [[{ groupname: 'SoldierGr' }]],
  others: { scaleFontSize: 15 },
  interest: { isSelect: true, list: [] },
}

/** A promise with its resolver, for answers that arrive when the test says. */
export function held<T>(): { promise: Promise<T>; release: (value: T) => void } {
  let release!: (value: T) => void
  const promise = new Promise<T>((r) => (release = r))
  return { promise, release }
}

/**
 * Mounts `page` at `path` (with stand-ins of the pages it opens), fills the user store with
 * `state` and relaunches the screen there; the server answers each path from `answers`
 * (404 otherwise), "fail" being a transport failure.
 */
export async function launchPage(path: string, page: Component, state: Record<string, unknown>, answers: Answers, opened: string[] = []) {
  const fakes: Fakes = { feedback: createFakeFeedback(), media: createFakeMedia(), transfer: createFakeTransfer(), phone: createFakePhone() }
  const restore = setBridges({ ...fakes, storage: createFakeStorage(), credential: createFakeCredential() })
  const t = scriptedTransport(async (req) => {
    const entry = answers[req.url.split('?')[0]]
    if (entry === undefined) return { status: 404, body: '' }
    const answer = await (typeof entry === 'function' ? entry(req) : entry)
    if (answer === 'fail') throw new Error('network down')
    return answer
  })
  configureRequest({ baseUrl: BASE, adapter: t.adapter })
  const stubs = Object.fromEntries(opened.map((p) => [p, stub(p.split('/').pop() ?? p)]))
  const mounted = await mountPages({ 'pages/home/home': stub('home'), ...stubs, [path]: page }, { history: false })
  useUser().setAttr(state)
  await mounted.screen.relaunch(`/${path}`)
  await mounted.screen.idle()
  const sent = (p: string) => t.seen.filter((r) => r.url.split('?')[0] === p)
  const pageEl = () => mounted.wrapper.get(`.scr-page[data-path="${path}"]`)
  const stack = () => mounted.screen.currentPages().map((p) => p.path)
  return { ...mounted, fakes, seen: t.seen, sent, pageEl, stack, restore }
}

export function resetRequest(): void {
  configureRequest({ baseUrl: null, adapter: null })
}

/** The form keys of a request, from its body or its query string, in order. */
export function keysOf(req: SeenRequest): [string, string][] {
  return [...new URLSearchParams(req.body || req.url.split('?')[1] || '').entries()]
}
