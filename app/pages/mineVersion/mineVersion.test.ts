/*
 * Tests that the version page shows the release the server reports, as "V" followed by the row's
 * sysT1, and falls back to a bare "V" without one. openWith installs a transport that answers
 * GETRELEASE only, mounts the page and returns it; afterEach removes the adapter and the log sink.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { openPage } from '@/test/pages'
import { configureRequest } from '@/plugins/request'
import { scriptedTransport, type ScriptedReply, type SeenRequest } from '@/plugins/__fixtures__/fakes'
import { GETRELEASE } from '@/utils/api'
import { setLogSink } from '@/utils/log'
import MineVersion from './mineVersion.vue'

let seen: SeenRequest[]

async function openWith(reply: ScriptedReply | 'fail') {
  const t = scriptedTransport((req) => {
    if (req.url !== GETRELEASE) return { status: 404, body: '' }
    if (reply === 'fail') throw new Error('network down')
    return reply
  })
  seen = t.seen
  configureRequest({ baseUrl: 'http://test.local/api', adapter: t.adapter })
  return (await openPage('/pages/mineVersion/mineVersion', MineVersion)).page
}

afterEach(() => {
  configureRequest({ baseUrl: null, adapter: null })
  setLogSink(null)
})

describe('version page', () => {
  it('should show the latest release on the server, not the installed version', async () => {
    const page = await openWith({ body: { re: 1, rows: [{ sysT1: '1.9.2', sysValue: '/x.apk' }] } })
    // One row of page 1 is enough, since only the latest release is shown.
    expect(seen[0].body).toBe('item=androidApp&rows=1&page=1')
    expect(page.get('.mine-version__title').text()).toBe('Vedudaz')
    expect(page.get('.mine-version__no').text()).toBe('V1.9.2')
    expect(page.get('img').attributes('src')).toBe('/static/images/mine/erweima.png')
  })

  it.each([
    ['a failed request', 'fail' as const],
    ['no rows', { body: { re: 1, rows: [] } }],
  ])('should leave "V" alone after %s', async (_name, reply) => {
    // A sink that discards everything keeps whatever is logged on these paths out of the test
    // output.
    setLogSink(() => {})
    const page = await openWith(reply)
    expect(page.get('.mine-version__no').text()).toBe('V')
  })
})
