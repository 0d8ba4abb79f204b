/*
 * Tests the video player's two states, a poster with a play icon and a running video element, and
 * the ways between them. Play and pause are stubbed on the media prototype, and each call is
 * recorded with the id of its element, so the tests can tell which player acted and from what
 * time. Taps and media events drive the component; the rendered elements and the two records are
 * then compared.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h, nextTick } from 'vue'
import { mount } from '@vue/test-utils'
import VideoPlayer from './videoPlayer.vue'
import type { PlayerVideo } from './types'

/**
 * Both addresses are built from the id, so an expectation can tell at once which video an element
 * belongs to.
 */
const video = (id: string): PlayerVideo => ({ id, url: `http://test.local/api/v/${id}.mp4`, poster: `http://test.local/api/p/${id}.png`, type: 'video' })

// Each played element with the time it was asked to start from.
let started: { id: string; from: number }[]
/**
 * Ids of the elements that were paused, in the order of the calls.
 */
let paused: string[]

// Both records start empty for each test. The stubs are plain functions, not arrows, because they
// need `this` to be the media element that was called.
beforeEach(() => {
  started = []
  paused = []
  vi.spyOn(HTMLMediaElement.prototype, 'play').mockImplementation(function (this: HTMLMediaElement) {
    started.push({ id: this.id, from: this.currentTime })
    // The real `play` returns a promise, so the stub does too, and code that chains on it keeps
    // working.
    return Promise.resolve()
  })
  // The stub only records; it fires no "pause" event, so tests that need the event trigger it
  // themselves.
  vi.spyOn(HTMLMediaElement.prototype, 'pause').mockImplementation(function (this: HTMLMediaElement) {
    paused.push(this.id)
  })
})
afterEach(() => vi.restoreAllMocks())

/**
 * Waits two ticks: the first draws the swap between poster and video, the second covers work
 * queued during that render.
 */
async function settle() {
  await nextTick()
  await nextTick()
}

describe('videoPlayer', () => {
  // The video element does not exist until the first tap, so the player starts out with pictures
  // only.
  it('should show the poster with the play icon and no video when created', () => {
    const wrapper = mount(VideoPlayer, { props: { video: video('m1') } })
    expect(wrapper.get('.video-player__poster').attributes('src')).toBe('http://test.local/api/p/m1.png')
    expect(wrapper.get('.video-player__icon').attributes('src')).toBe('/static/images/shop/stop-02.png')
    expect(wrapper.find('video').exists()).toBe(false)
  })

  // Poster and icon are separate elements, and a tap on either must start playback.
  it.each([
    ['poster', '.video-player__poster'],
    ['play icon', '.video-player__icon'],
  ])('should play the video from 0:00 with controls when the %s is tapped', async (_label, target) => {
    const wrapper = mount(VideoPlayer, { props: { video: video('m1') }, attachTo: document.body })
    await wrapper.get(target).trigger('click')
    await settle()
    const el = wrapper.get('video')
    expect(el.attributes('id')).toBe('myVideom1')
    expect(el.attributes('src')).toBe('http://test.local/api/v/m1.mp4')
    expect(el.attributes()).toHaveProperty('controls')
    expect(el.attributes()).toHaveProperty('autoplay')
    expect(wrapper.find('.video-player__poster').exists()).toBe(false)
    // Exactly one recorded call: a tap must not ask the same element to play twice.
    expect(started).toEqual([{ id: 'myVideom1', from: 0 }])
  })

  it('should pause and show the poster again when the playing video is tapped, and restart from 0:00 at the next tap', async () => {
    const wrapper = mount(VideoPlayer, { props: { video: video('m1') }, attachTo: document.body })
    await wrapper.get('.video-player__poster').trigger('click')
    await settle()
    const el = wrapper.get('video').element as HTMLVideoElement
    // Moves the position away from the start, so that a restart from 0 can be told apart from
    // carrying on at 7.
    el.currentTime = 7
    await wrapper.get('video').trigger('click')
    await settle()
    expect(paused).toEqual(['myVideom1'])
    // A tap takes the element out of the page instead of leaving it paused behind the poster.
    expect(wrapper.find('video').exists()).toBe(false)
    expect(wrapper.find('.video-player__icon').exists()).toBe(true)
    await wrapper.get('.video-player__poster').trigger('click')
    await settle()
    // Both starts are from 0; the 7 seconds set in between are forgotten.
    expect(started.map((s) => s.from)).toEqual([0, 0])
  })

  // These events can come without a tap on the player, at the end of the video or from the
  // browser's own controls, and must lead back to the poster too.
  it.each(['ended', 'pause'])('should go back to the poster on the video event "%s"', async (event) => {
    const wrapper = mount(VideoPlayer, { props: { video: video('m1') }, attachTo: document.body })
    await wrapper.get('.video-player__icon').trigger('click')
    await settle()
    await wrapper.get('video').trigger(event)
    await settle()
    expect(wrapper.find('video').exists()).toBe(false)
    expect(wrapper.find('.video-player__poster').exists()).toBe(true)
  })

  // The element ids, "myVideoa" and "myVideob", come from the video ids, so two players on one
  // page need different ids to be told apart.
  it('should control only its own element when two players share a page', async () => {
    const Page = defineComponent({ setup: () => () => h('div', [h(VideoPlayer, { video: video('a') }), h(VideoPlayer, { video: video('b') })]) })
    const wrapper = mount(Page, { attachTo: document.body })
    const [first, second] = wrapper.findAll('.video-player')
    await second.get('.video-player__poster').trigger('click')
    await settle()
    // Starting the second player leaves the first on its poster.
    expect(first.find('video').exists()).toBe(false)
    expect(second.get('video').attributes('id')).toBe('myVideob')
    await first.get('.video-player__poster').trigger('click')
    await settle()
    // Both are playing now; the tap goes to the one started first, which rules out a player that
    // acts on whichever video was started last.
    await second.get('video').trigger('click')
    await settle()
    expect(started.map((s) => s.id)).toEqual(['myVideob', 'myVideoa'])
    // Only "b" was paused, and the element of "a" is still on the page.
    expect(paused).toEqual(['myVideob'])
    expect(first.find('video').exists()).toBe(true)
    expect(second.find('video').exists()).toBe(false)
  })
})
