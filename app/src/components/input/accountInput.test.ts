import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import Vant from 'vant'
import { globalData } from '@/common/globalData'
import { resetPlatformFakes } from '@/test/fake'
import AccountInput from './accountInput.vue'

beforeEach(() => {
  vi.useFakeTimers()
  resetPlatformFakes()
  globalData.canScan = true
})
afterEach(() => vi.useRealTimers())

describe('accountInput', () => {
  it.each([
    ['phone', '原', '原手机号', 'numeric', '15'],
    ['email', '', '邮箱', 'text', '32'],
    ['', '', '邮箱', 'text', '32'],
  ])('for %j with prefix %j is titled %s with a %s keyboard of %s characters', (accountType, prefix, title, inputmode, maxlength) => {
    const wrapper = mount(AccountInput, { props: { accountType, prefix }, global: { plugins: [Vant] } })
    expect(wrapper.find('.field-row__title').text()).toBe(title + '*')
    expect(wrapper.find('input').attributes()).toMatchObject({ inputmode, maxlength, placeholder: '请填写' + title })
  })

  it('shows no required mark and no editing when disabled', () => {
    const wrapper = mount(AccountInput, { props: { accountType: 'phone', disabled: true }, global: { plugins: [Vant] } })
    expect(wrapper.find('.field-row__required').exists()).toBe(false)
    expect(wrapper.find('input').element.disabled).toBe(true)
  })

  it('hands on the trimmed account after the typing delay', async () => {
    const wrapper = mount(AccountInput, { props: { accountType: 'phone' }, global: { plugins: [Vant] } })
    await wrapper.find('input').setValue(' 13800138000 ')
    vi.advanceTimersByTime(100)
    expect(wrapper.emitted('update:modelValue')).toEqual([['13800138000']])
  })
})
