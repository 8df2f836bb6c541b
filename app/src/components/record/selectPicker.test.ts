import { beforeEach, describe, expect, it } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import Vant from 'vant'
import { resetPlatformFakes, type PlatformFakes } from '@/test/fake'
import SelectPicker from './selectPicker.vue'

const librarys = [{ title: '墨舟示范书房' }, { title: '二年级三班图书角' }]

describe('selectPicker', () => {
  let fakes: PlatformFakes

  beforeEach(() => {
    fakes = resetPlatformFakes()
  })

  it('shows nothing, not even its title, while the list is empty', () => {
    const wrapper = mount(SelectPicker, { props: { title: '书房', items: [] }, global: { plugins: [Vant] } })
    expect(wrapper.text()).toBe('')
  })

  it.each([
    ['', 1, '二年级三班图书角'],
    ['书房', 0, '书房：墨舟示范书房'],
  ])('with title %j and value %i shows %j', (title, value, shown) => {
    const wrapper = mount(SelectPicker, { props: { title, items: librarys, value }, global: { plugins: [Vant] } })
    expect(wrapper.text()).toBe(shown)
  })

  it('opens the picker over the titles at the chosen index and reports the choice', async () => {
    const wrapper = mount(SelectPicker, { props: { items: librarys, value: 0 }, global: { plugins: [Vant] } })
    await wrapper.trigger('click')
    expect(fakes.dialogs.listPickers.map((picker) => picker.options)).toEqual([{ columns: ['墨舟示范书房', '二年级三班图书角'], value: 0 }])
    fakes.dialogs.listPickers[0].answer(1)
    await flushPromises()
    expect(wrapper.emitted('change')).toEqual([[1]])
  })

  it('reports nothing when the picker is cancelled', async () => {
    const wrapper = mount(SelectPicker, { props: { items: librarys }, global: { plugins: [Vant] } })
    await wrapper.trigger('click')
    fakes.dialogs.listPickers[0].answer(null)
    await flushPromises()
    expect(wrapper.emitted('change')).toBeUndefined()
  })

  it.each(['enter', 'space'])('opens from the keyboard with %s', async (key) => {
    const wrapper = mount(SelectPicker, { props: { items: librarys }, global: { plugins: [Vant] } })
    expect(wrapper.attributes('tabindex')).toBe('0')
    await wrapper.trigger('keydown', { key: key === 'enter' ? 'Enter' : ' ' })
    expect(fakes.dialogs.listPickers).toHaveLength(1)
  })
})
