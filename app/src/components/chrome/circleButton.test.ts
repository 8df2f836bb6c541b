import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import Vant from 'vant'
import CircleButton from './circleButton.vue'

describe('circleButton', () => {
  it.each([
    ['plusempty', 'van-icon-plus', '23px'],
    ['iconshare', 'van-icon-share-o', '22px'],
  ])('draws the icon %s as %s at %s in the theme colour', (icon, glyphClass, size) => {
    const wrapper = mount(CircleButton, { props: { title: '录入图书', icon }, global: { plugins: [Vant] } })
    const glyph = wrapper.find('.circle-button__icon')
    expect(glyph.classes()).toContain(glyphClass)
    expect(glyph.attributes('style')).toContain(`font-size: ${size}`)
    expect(glyph.attributes('style')).toContain('color: var(--mz-theme)')
    expect(wrapper.text()).toBe('录入图书')
  })

  it('hands a tap to its holder', async () => {
    const wrapper = mount(CircleButton, { props: { title: '分享书房', icon: 'iconshare' }, global: { plugins: [Vant] } })
    await wrapper.trigger('click')
    expect(wrapper.emitted('click')).toHaveLength(1)
  })
})
