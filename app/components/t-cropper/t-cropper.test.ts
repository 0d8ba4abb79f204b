/*
 * Tests the crop step against a fake media bridge, first the component alone and then inside a
 * small form like those of the shops. Mounting the component starts the crop, and its single event
 * carries the cropped image or null. In the form, a pick sets the frame's url, the frame appears,
 * and its event goes back to the crop state, which fills the tile and removes the frame. The fake
 * is scripted before the click and its recorded calls are checked afterwards.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h, ref } from 'vue'
import { mount } from '@vue/test-utils'
import { setBridges } from '@/platform'
import { createFakeMedia, type FakeMedia } from '@/platform/media'
import { useCropFrame, type CropResult, type ImageEntry } from '@/utils/shopImages'
import TCropper from './t-cropper.vue'

/**
 * The fake serves as script and record: tests set `picks`, `cropCancels` or `resolveFails` on it,
 * and read what was asked of it from `calls`.
 */
let media: FakeMedia
let restore: () => void

// A new fake for each test keeps scripted answers and recorded calls from leaking into the next
// one. `restore` undoes the bridge swap afterwards.
beforeEach(() => {
  media = createFakeMedia()
  restore = setBridges({ media })
})
afterEach(() => restore())

/**
 * The lengths differ on purpose: eight base64 characters hold 6 bytes and four hold 3, which gives
 * the `size` values expected in the form tests.
 */
const PICKED = ['data:image/jpeg;base64,AAAA', 'data:image/jpeg;base64,BBBBBBBB', 'data:image/jpeg;base64,CCCC']

describe('t-cropper', () => {
  it('should emit the cropped path with the time of the confirmation when confirmed', async () => {
    // Taken before mounting, as the crop starts without a tap; the result's `id` is a timestamp
    // and cannot be earlier than this.
    const before = Date.now()
    const wrapper = mount(TCropper, { props: { url: PICKED[0] } })
    await vi.waitFor(() => expect(wrapper.emitted('cropImg')).toHaveLength(1))
    const [result] = wrapper.emitted('cropImg')![0] as [CropResult]
    expect(typeof result.id).toBe('number')
    expect(result.id).toBeGreaterThanOrEqual(before)
    expect(result.url).toBe(PICKED[0])
    expect(media.calls.cropImage).toEqual([{ path: PICKED[0], width: 100, height: 100, options: { drag: true } }])
    // Once the result is out, the component marks itself as not shown, even though this test's
    // parent leaves it mounted.
    expect(wrapper.get('.t-cropper').attributes('data-shown')).toBe('false')
  })

  it('should emit null when cancelled', async () => {
    media.cropCancels = 1
    const wrapper = mount(TCropper, { props: { url: PICKED[0] } })
    await vi.waitFor(() => expect(wrapper.emitted('cropImg')).toEqual([[null]]))
  })

  // A later change of `url` starts no second crop. The form below therefore keys the component by
  // its url, so that a different image creates a new instance.
  it('should read its url only when created', async () => {
    const wrapper = mount(TCropper, { props: { url: PICKED[0] } })
    await wrapper.setProps({ url: PICKED[1] })
    await vi.waitFor(() => expect(wrapper.emitted('cropImg')).toHaveLength(1))
    expect(media.calls.cropImage.map((c) => c.path)).toEqual([PICKED[0]])
  })
})

// A shop form's two tiles over the shared crop step, with the frame shown as the forms show it.
function mountForm() {
  // Refs stand in for the two tiles. The logo tile is filled in "replace" mode, the album in "add"
  // mode with the places still free out of 3, worked out at each click.
  const logo = ref<ImageEntry[]>([])
  const album = ref<ImageEntry[]>([])
  const crop = useCropFrame()
  const Form = defineComponent({
    setup: () => () =>
      h('div', [
        h('button', { class: 'logo', onClick: () => crop.pick(logo, 'replace') }),
        h('button', { class: 'album', onClick: () => crop.pick(album, 'add', 3 - album.value.length) }),
        crop.url.value ? h(TCropper, { key: crop.url.value, url: crop.url.value, onCropImg: crop.done }) : null,
      ]),
  })
  const wrapper = mount(Form)
  // Waits until the frame has left the page, so that the next click starts a new pick rather than
  // meeting an unfinished one.
  const settled = () => vi.waitFor(() => expect(wrapper.find('.t-cropper').exists()).toBe(false))
  return { wrapper, logo, album, settled }
}

describe('the crop step of the shop forms', () => {
  it('should keep one logo: a cropped logo replaces the one before', async () => {
    // Each inner list answers one pick, in order: the first click gets the first image, the second
    // click the second.
    media.picks = [[PICKED[0]], [PICKED[1]]]
    const { wrapper, logo, settled } = mountForm()
    await wrapper.get('.logo').trigger('click')
    await vi.waitFor(() => expect(logo.value).toHaveLength(1))
    await settled()
    await wrapper.get('.logo').trigger('click')
    await vi.waitFor(() => expect(logo.value[0]?.url).toBe(PICKED[1]))
    // Still one entry, now with the second image; its 6 bytes come from the longer data url.
    expect(logo.value).toEqual([{ size: 6, type: 'image', url: PICKED[1], thumb: PICKED[1], isImage: true }])
  })

  it('should add only the first, cropped, of three album images picked at once', async () => {
    // One inner list of three, so a single pick returns all three images at once.
    media.picks = [PICKED]
    const { wrapper, album, settled } = mountForm()
    await wrapper.get('.album').trigger('click')
    await vi.waitFor(() => expect(album.value).toHaveLength(1))
    await settled()
    // The tile was empty, so the picker was allowed all 3 images; still, only the first was
    // cropped and kept.
    expect(media.calls.pickImages).toEqual([{ count: 3 }])
    expect(media.calls.cropImage.map((c) => c.path)).toEqual([PICKED[0]])
    expect(album.value).toEqual([{ size: 3, type: 'image', url: PICKED[0], thumb: PICKED[0], isImage: true }])
  })

  it('should add album images one after another up to the tile', async () => {
    media.picks = [[PICKED[0]], [PICKED[1]]]
    const { wrapper, album, settled } = mountForm()
    await wrapper.get('.album').trigger('click')
    await vi.waitFor(() => expect(album.value).toHaveLength(1))
    await settled()
    await wrapper.get('.album').trigger('click')
    await vi.waitFor(() => expect(album.value.map((e) => e.url)).toEqual([PICKED[0], PICKED[1]]))
    // The second pick asks for 3 - 1 = 2, since one album image is already there.
    expect(media.calls.pickImages).toEqual([{ count: 3 }, { count: 2 }])
  })

  // Each row scripts one failure on the fake: the user backing out of the crop, or the cropped
  // file failing to resolve afterwards.
  it.each([
    ['the crop is cancelled', (m: FakeMedia) => (m.cropCancels = 1)],
    ['the cropped file cannot be resolved', (m: FakeMedia) => (m.resolveFails = 1)],
  ])('should leave the tile as it was when %s', async (_, script) => {
    // The failure must be scripted before the click, because the crop starts as soon as the frame
    // mounts.
    script(media)
    media.picks = [[PICKED[0]]]
    const { wrapper, logo, settled } = mountForm()
    await wrapper.get('.logo').trigger('click')
    await vi.waitFor(() => expect(media.calls.cropImage).toHaveLength(1))
    await settled()
    // The frame may go before the pending promises are through. One more timer turn gives a late
    // entry the chance to show up before the tile is checked.
    await new Promise((r) => setTimeout(r, 0))
    expect(logo.value).toEqual([])
  })

  it('should open no frame when the pick is backed out of', async () => {
    // null is a pick that the user backed out of, unlike a list of images.
    media.picks = [null]
    const { wrapper, logo } = mountForm()
    await wrapper.get('.logo').trigger('click')
    // Nothing is expected to happen, so there is no condition to wait for; one timer turn lets the
    // pick settle.
    await new Promise((r) => setTimeout(r, 0))
    expect(wrapper.find('.t-cropper').exists()).toBe(false)
    expect(media.calls.cropImage).toHaveLength(0)
    expect(logo.value).toEqual([])
  })
})
