import { beforeEach, describe, expect, it } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import Vant from 'vant'
import { globalData, startValues } from '@/common/globalData'
import type { UserField } from '@/common/types/user'
import { resetPlatformFakes, type PlatformFakes } from '@/test/fake'
import LabelField from './labelField.vue'

let fakes: PlatformFakes

beforeEach(() => {
  fakes = resetPlatformFakes()
  Object.assign(globalData, startValues(), { canScan: true })
})

const field = (extra: Partial<UserField>): UserField => ({ id: 1, title: '班级', type: 'line', items: '', isRequired: 1, isScan: 0, ...extra })

function mountField(extra: Partial<UserField>, modelValue?: string | number) {
  return mount(LabelField, { props: { field: field(extra), modelValue }, global: { plugins: [Vant] } })
}

describe('labelField', () => {
  it.each([
    ['line', { type: 'line' as const }, 'input[inputmode="text"]', false],
    ['number', { type: 'number' as const }, 'input[inputmode="numeric"]', false],
    ['line with the scan mark', { type: 'line' as const, isScan: 1 }, 'input[inputmode="text"]', true],
    ['number never scans', { type: 'number' as const, isScan: 1 }, 'input[inputmode="numeric"]', false],
  ])('draws a text input for %s', (_case, extra, input, scan) => {
    const wrapper = mountField(extra, '一班')
    expect((wrapper.find(input).element as HTMLInputElement).value).toBe('一班')
    expect(wrapper.find('input').attributes('maxlength')).toBe('64')
    expect(wrapper.find('[aria-label="扫码"], .label-input__scan').exists()).toBe(scan)
  })

  it.each([
    [1, '班级*'],
    [0, '班级'],
  ])('required %i titles the row %s', (isRequired, title) => {
    expect(mountField({ isRequired }).find('.field-row__title').text()).toBe(title)
  })

  it('offers the options split at each comma and reports the chosen position', async () => {
    fakes.dialogs.autoPick.listPicker = 1
    const wrapper = mountField({ type: 'select', items: '一班,二班' }, -1)
    expect(wrapper.text()).toBe('班级*请选择')
    await wrapper.find('.label-picker').trigger('click')
    await flushPromises()
    expect(fakes.dialogs.listPickers[0].options.columns).toEqual(['一班', '二班'])
    expect(wrapper.emitted('update:modelValue')).toEqual([[1]])
  })

  it('offers dates from 1900-01-01 to 2999-12-31', async () => {
    fakes.dialogs.autoPick.datePicker = '2001-02-03'
    const wrapper = mountField({ type: 'date' }, '')
    await wrapper.find('.label-date').trigger('click')
    await flushPromises()
    expect(fakes.dialogs.datePickers[0].options).toMatchObject({ min: '1900-01-01', max: '2999-12-31' })
    expect(wrapper.emitted('update:modelValue')).toEqual([['2001-02-03']])
  })

  it('draws nothing for a type it does not know', () => {
    expect(mountField({ type: 'colour' as UserField['type'] }).html()).toBe('<!--v-if-->')
  })
})
