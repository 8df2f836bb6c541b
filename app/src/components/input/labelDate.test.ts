import { beforeEach, describe, expect, it } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import Vant from 'vant'
import { threeYearsBefore } from '@/common/dates'
import { resetPlatformFakes, type PlatformFakes } from '@/test/fake'
import LabelDate from './labelDate.vue'

let fakes: PlatformFakes

function mountDate(props: InstanceType<typeof LabelDate>['$props'] = {}) {
  return mount(LabelDate, { props: { title: '到期日期', ...props }, global: { plugins: [Vant] } })
}

beforeEach(() => {
  fakes = resetPlatformFakes()
})

describe('labelDate', () => {
  it.each([
    ['2024/03/05', '2024-03-05'],
    ['2024-03-05', '2024-03-05'],
  ])('reports the picked %s as %s', async (picked, reported) => {
    fakes.dialogs.autoPick.datePicker = picked
    const wrapper = mountDate()
    await wrapper.trigger('click')
    await flushPromises()
    expect(wrapper.emitted('update:modelValue')).toEqual([[reported]])
  })

  it('opens the picker at the value within its days', async () => {
    fakes.dialogs.autoPick.datePicker = null
    const wrapper = mountDate({ modelValue: '2025-01-10', startDate: '2025-01-01', endDate: '2025-12-31' })
    await wrapper.trigger('click')
    await flushPromises()
    expect(fakes.dialogs.datePickers.map((asked) => asked.options)).toEqual([{ title: '到期日期', value: '2025-01-10', min: '2025-01-01', max: '2025-12-31' }])
    expect(wrapper.emitted('update:modelValue')).toBeUndefined()
  })

  it('offers the days from three years back to 2999-12-31 by default', async () => {
    await mountDate().trigger('click')
    expect(fakes.dialogs.datePickers[0].options).toMatchObject({ value: undefined, min: threeYearsBefore(), max: '2999-12-31' })
  })

  it.each([
    ['', '请选择'],
    ['2025-01-10', '2025-01-10'],
  ])('with the value %j shows %s', (modelValue, shown) => {
    expect(mountDate({ modelValue }).text()).toBe('到期日期' + shown)
  })

  it.each([
    [true, '到期日期*'],
    [false, '到期日期'],
  ])('required %s titles the row %s', (required, title) => {
    expect(mountDate({ required }).find('.field-row__title').text()).toBe(title)
  })
})
