/*
 * Runs the handler from avatarChange against a fake media bridge, checking that one tap leads from
 * pick to crop to send and that an overlapping tap does nothing. The send is a promise the test
 * settles by hand, which keeps a change open for as long as needed. Each setUp swaps the bridge
 * in, and the hook after each test calls what setBridges returned.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { createFakeMedia, type FakeMedia } from '@/platform/fakes/media'
import { setBridges } from '@/platform'
import { AVATAR_SIZE, avatarChange } from './avatarPick'

let restore = () => {}
afterEach(() => restore())

function setUp(picks: (string[] | null)[] = []) {
  const media: FakeMedia = createFakeMedia(picks)
  restore = setBridges({ media })
  const logger = { log: vi.fn(), error: vi.fn() }
  const sent: Array<[string, string]> = []
  let finish: () => void = () => {}
  const send = vi.fn(
    (path: string, key: string) =>
      new Promise<void>((resolve) => {
        sent.push([path, key])
        finish = resolve
      }),
  )
  // The wrapper looks finish up when called; handing out the variable itself would give the test
  // the empty starting function, as send replaces it later.
  return { media, logger, sent, send, finish: () => finish() }
}

describe('avatarChange', () => {
  it('should crop the pick square and send it with the key, ignoring taps while it is on its way', async () => {
    const { media, logger, sent, send, finish } = setUp([['picked.jpg']])
    const change = avatarChange(() => 'mem1', send, logger, 'not picked')
    const first = change()
    await vi.waitFor(() => expect(sent).toEqual([['picked.jpg', 'mem1']]))
    await change()
    expect(media.calls.pickImages).toHaveLength(1)
    expect(media.calls.cropImage[0]).toEqual({ path: 'picked.jpg', width: AVATAR_SIZE, height: AVATAR_SIZE, options: { quality: 100, drag: true } })
    finish()
    await first
    // Not awaited: its send would stay pending, and the new pick alone shows that busy was
    // cleared.
    void change()
    await vi.waitFor(() => expect(media.calls.pickImages).toHaveLength(2))
  })

  it('should start nothing when there is no key yet', async () => {
    const { media, logger, send } = setUp()
    await avatarChange(() => '', send, logger, 'not picked')()
    expect(media.calls.pickImages).toEqual([])
    expect(send).not.toHaveBeenCalled()
  })

  it('should send nothing and log nothing when the pick or the crop is backed out of', async () => {
    const { media, logger, send } = setUp([null])
    const change = avatarChange(() => 'mem1', send, logger, 'not picked')
    await change()
    media.cropCancels = 1
    await change()
    // One crop from two changes: the first ended at the null pick, before cropping.
    expect(media.calls.cropImage).toHaveLength(1)
    expect(send).not.toHaveBeenCalled()
    expect(logger.error).not.toHaveBeenCalled()
  })

  it('should log a failed crop under the given text and be ready again', async () => {
    const { media, logger, send } = setUp()
    media.cropImage = () => Promise.reject(new Error('no memory'))
    const change = avatarChange(() => 'mem1', send, logger, 'shop avatar not picked')
    await change()
    expect(logger.error).toHaveBeenCalledWith('shop avatar not picked', expect.any(Error))
    // A second pick shows that the early return after the failure still ran the finally block that
    // clears busy.
    await change()
    expect(media.calls.pickImages).toHaveLength(2)
    expect(send).not.toHaveBeenCalled()
  })
})
