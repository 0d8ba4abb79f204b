/*
 * Mounts the bullet-comment player and checks its rendered DOM. The button test reads the layer's
 * inline display before and after taps, and the timing test drives the video's clock by hand to
 * see when a comment exists. The rest checks what the props switch on or off at mount.
 */
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import BulletVideo from './bulletVideo.vue'

describe('bulletVideo', () => {
  it('should show the comment layer and hide and show it again with its button', async () => {
    const w = mount(BulletVideo, { props: { src: '/v.mp4' } })
    const video = w.get('video')
    expect(video.attributes('src')).toBe('/v.mp4')
    expect(video.attributes()).toHaveProperty('controls')
    // Read afresh on each call; an empty inline display means shown, `none` means hidden while the
    // element stays in the DOM.
    const layer = () => (w.get('.bullet-video__layer').element as HTMLElement).style.display
    expect(layer()).toBe('')
    await w.get('.bullet-video__toggle').trigger('click')
    expect(layer()).toBe('none')
    expect(w.get('.bullet-video__toggle').attributes('aria-pressed')).toBe('false')
    await w.get('.bullet-video__toggle').trigger('click')
    expect(layer()).toBe('')
  })

  it('should fly a comment from its time on, and none before', async () => {
    const w = mount(BulletVideo, { props: { src: '/v.mp4', comments: [{ text: '好', time: 2 }] } })
    const el = w.get('video').element as HTMLVideoElement
    // Nothing plays here, so the clock is overridden on the element and the event fired by hand.
    // `configurable` lets the next call redefine the property.
    const at = async (t: number) => {
      Object.defineProperty(el, 'currentTime', { value: t, configurable: true })
      await w.get('video').trigger('timeupdate')
    }
    await at(1.9)
    expect(w.findAll('.bullet-video__comment')).toHaveLength(0)
    // The start is inclusive: a comment timed at 2 is absent at 1.9, present at 2 and gone again
    // by 8.
    await at(2)
    expect(w.get('.bullet-video__comment').text()).toBe('好')
    await at(8)
    expect(w.findAll('.bullet-video__comment')).toHaveLength(0)
  })

  it.each([
    ['by default (the article page waits for a tap)', {}, false],
    ['when told (the advert plays at once)', { autoplay: true }, true],
  ])('should start playing by itself only %s', (_label, props, autoplay) => {
    const video = mount(BulletVideo, { props: { src: '/v.mp4', ...props } }).get('video').element as HTMLVideoElement
    expect(video.autoplay).toBe(autoplay)
  })

  it('should leave the layer off and the button out when told', () => {
    const w = mount(BulletVideo, { props: { src: '/v.mp4', enableDanmu: false, danmuBtn: false } })
    expect((w.get('.bullet-video__layer').element as HTMLElement).style.display).toBe('none')
    expect(w.find('.bullet-video__toggle').exists()).toBe(false)
  })
})
