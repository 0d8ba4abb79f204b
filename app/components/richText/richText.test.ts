import { describe, expect, it, vi } from 'vitest'
import { mount, flushPromises } from '@vue/test-utils'

// The sanitiser arrives only when the test lets it, as on a slow network.
let arrive: () => void = () => {}
const arrived = new Promise<void>((resolve) => (arrive = resolve))
vi.mock('dompurify', async (importOriginal) => {
  await arrived
  return importOriginal()
})

const { default: RichText } = await import('./richText.vue')

const HTML = '<p>欢迎<b onclick="steal()">协议</b></p>'

describe('rich text', () => {
  it('should show nothing until the sanitiser is there, then only what it lets through', async () => {
    const early = mount(RichText, { props: { html: HTML } })
    await flushPromises()
    expect(early.get('.rich-text').element.innerHTML).toBe('')

    arrive()
    const { default: DOMPurify } = await import('dompurify')
    await vi.waitFor(() => expect(early.get('.rich-text').text()).toBe('欢迎协议'))
    // (happy-dom keeps handlers that a browser's sanitiser removes, so only the hand-over is checked here)
    expect(early.get('.rich-text').element.innerHTML).toBe(DOMPurify.sanitize(HTML))

    // a widget made once it is there draws at once
    const late = mount(RichText, { props: { html: '<b>正文</b>' } })
    expect(late.get('.rich-text').text()).toBe('正文')
  })
})
