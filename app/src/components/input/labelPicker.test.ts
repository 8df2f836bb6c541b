import { beforeEach, describe, expect, it } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import Vant from 'vant'
import { resetPlatformFakes, type PlatformFakes } from '@/test/fake'
import LabelPicker from './labelPicker.vue'

const items = [{ title: '纸质书' }, { title: '电子书' }]

let fakes: PlatformFakes

function mountPicker(props: InstanceType<typeof LabelPicker>['$props']) {
  return mount(LabelPicker, { props: { title: '藏书类型', ...props }, global: { plugins: [Vant] } })
}

beforeEach(() => {
  fakes = resetPlatformFakes()
})

describe('labelPicker', () => {
  it.each([
    [[], 0, '藏书类型'],
    [items, -1, '藏书类型请选择'],
    [items, 1, '藏书类型电子书'],
  ])('with items %j and value %i shows %s', (list, modelValue, shown) => {
    expect(mountPicker({ items: list, modelValue }).text()).toBe(shown)
  })

  it('opens the picker over the titles and reports the chosen position', async () => {
    fakes.dialogs.autoPick.listPicker = 1
    const wrapper = mountPicker({ items, modelValue: -1 })
    await wrapper.trigger('click')
    await flushPromises()
    expect(fakes.dialogs.listPickers.map((asked) => asked.options)).toEqual([{ title: '藏书类型', columns: ['纸质书', '电子书'], value: 0 }])
    expect(wrapper.emitted('update:modelValue')).toEqual([[1]])
  })

  it.each([
    ['the picker is cancelled', items, 1],
    ['there are no items', [], 0],
  ])('reports nothing when %s', async (_case, list, pickers) => {
    fakes.dialogs.autoPick.listPicker = null
    const wrapper = mountPicker({ items: list })
    await wrapper.trigger('click')
    await flushPromises()
    expect(fakes.dialogs.listPickers).toHaveLength(pickers)
    expect(wrapper.emitted('update:modelValue')).toBeUndefined()
  })

  it.each([
    ['true', '藏书类型*'],
    [undefined, '藏书类型'],
  ])('required %j titles the row %s', (required, title) => {
    expect(mountPicker({ items, required }).find('.field-row__title').text()).toBe(title)
  })
})
