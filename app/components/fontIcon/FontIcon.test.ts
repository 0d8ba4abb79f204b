/*
 * Holds FontIcon to the markup of Vant's own Icon by mounting both with one name, then checks
 * attribute pass-through and re-rendering.
 */
import { describe, expect, it, vi } from 'vitest'
import { h } from 'vue'
import { mount } from '@vue/test-utils'
import { Icon } from 'vant'
import FontIcon from './FontIcon'

describe('FontIcon', () => {
  it.each(['arrow', 'eye-o', 'arrow-up'])('should draw the glyph %s with the classes the kit icon has', (name) => {
    const kit = mount(Icon, { props: { name } })
    const ours = mount(FontIcon, { props: { name } })
    expect(ours.element.tagName).toBe('I')
    // Drops classes the badge wrapper may add; the comparison below is exact, order included.
    const kitClasses = kit.classes().filter((c) => c.startsWith('van-icon'))
    expect(ours.classes()).toEqual(kitClasses)
    expect(ours.text()).toBe('')
  })

  it('should take the class, the label and the tap of the place that uses it', async () => {
    const onClick = vi.fn()
    // FontIcon declares only `name` as a prop, so Vue passes class, label and listener on to the
    // `<i>`, merging the class after its own two.
    const host = mount({ render: () => h(FontIcon, { name: 'closed-eye', class: 'login__eye', 'aria-label': '显示密码', onClick }) })
    const icon = host.get('i')
    expect(icon.classes()).toEqual(['van-icon', 'van-icon-closed-eye', 'login__eye'])
    expect(icon.attributes('aria-label')).toBe('显示密码')
    await icon.trigger('click')
    expect(onClick).toHaveBeenCalledTimes(1)
  })

  it('should follow a name that changes', async () => {
    const host = mount(FontIcon, { props: { name: 'arrow-down' } })
    // Awaited because Vue patches the DOM asynchronously; the exact list then proves
    // `van-icon-arrow-down` is gone.
    await host.setProps({ name: 'arrow-up' })
    expect(host.classes()).toEqual(['van-icon', 'van-icon-arrow-up'])
  })
})
