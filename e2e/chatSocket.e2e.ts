/*
 * Checks that a WebSocket opened by the page connects with the stored token in its address and is
 * closed without it. Both tries share one signed-in page, so the tok key is the only difference.
 */
import { after, describe, it } from 'node:test'
import assert from 'node:assert/strict'
import { socketPath } from '../server/settings'
import { closeAll, signedInPage, startServer } from './harness'

const VETERAN = '220302195803150014'

after(closeAll)

describe('chat socket from the phone browser', () => {
  it('should open with the stored session token as the tok key, and not without it', async () => {
    const server = await startServer()
    const page = await signedInPage(server, VETERAN)
    await page.goto('/')
    const outcome = (withToken: boolean) =>
      page.evaluate(
        ([path, useToken, user]) =>
          new Promise<string>((resolve) => {
            const token = JSON.parse(localStorage.getItem('token') ?? '""') as string
            const address = `ws://${location.host}${path}${useToken ? `?tok=${encodeURIComponent(token)}` : ''}`
            const ws = new WebSocket(address)
            ws.onopen = () => {
              ws.send(`0A0002${user}`)
              resolve('open')
              ws.close()
            }
            // A promise settles once, so the close that follows a successful open changes nothing;
            // only a socket that never opened yields 'closed'.
            ws.onclose = () => resolve('closed')
          }),
        [socketPath, withToken, VETERAN] as const,
      )
    assert.equal(await outcome(true), 'open')
    assert.equal(await outcome(false), 'closed')
  })
})
