import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import Vant from 'vant'
import { resetPlatformFakes, type PlatformFakes } from '@/test/fake'
import SelectDate from './selectDate.vue'

const period = { startDate: '2025-01-01', endDate: '2025-06-30' }

describe('selectDate', () => {
  let fakes: PlatformFakes

  beforeEach(() => {
    // Noon of 23 December 2026 in China: today and the three-year limit follow from it.
    vi.useFakeTimers({ toFake: ['Date'] })
    vi.setSystemTime(new Date('2026-12-23T04:00:00Z'))
    fakes = resetPlatformFakes()
  })

  afterEach(() => {
    vi.useRealTimers()
  })

  it.each([
    ['', '2025-01-01至2025-06-30'],
    ['日期', '日期：2025-01-01至2025-06-30'],
  ])('with title %j shows %j', (title, shown) => {
    const wrapper = mount(SelectDate, { props: { title, ...period }, global: { plugins: [Vant] } })
    expect(wrapper.text().replace(/\s/g, '')).toBe(shown)
  })

  it.each([
    ['start', { value: '2025-01-01', min: '2023-12-23', max: '2025-06-30' }],
    ['end', { value: '2025-06-30', min: '2025-01-01', max: '2026-12-23' }],
  ])('limits the %s picker to the other bound and the fixed limit', async (bound, options) => {
    const wrapper = mount(SelectDate, { props: period, global: { plugins: [Vant] } })
    await wrapper.find(`[data-test="${bound}"]`).trigger('click')
    expect(fakes.dialogs.datePickers.map((picker) => picker.options)).toEqual([options])
  })

  it.each([
    ['start', '2025/06/30', { startDate: '2025-06-30', endDate: '2025-06-30' }],
    ['end', '2025/03/15', { startDate: '2025-01-01', endDate: '2025-03-15' }],
  ])('a %s date of %s reports %j', async (bound, picked, reported) => {
    fakes.dialogs.autoPick.datePicker = picked
    const wrapper = mount(SelectDate, { props: period, global: { plugins: [Vant] } })
    await wrapper.find(`[data-test="${bound}"]`).trigger('click')
    await flushPromises()
    expect(wrapper.emitted('change')).toEqual([[reported]])
  })

  it('reports nothing when the picker is cancelled', async () => {
    const wrapper = mount(SelectDate, { props: period, global: { plugins: [Vant] } })
    await wrapper.find('[data-test="end"]').trigger('click')
    fakes.dialogs.datePickers[0].answer(null)
    await flushPromises()
    expect(wrapper.emitted('change')).toBeUndefined()
  })

  it.each(['start', 'end'])('opens the %s picker from the keyboard', async (bound) => {
    const wrapper = mount(SelectDate, { props: period, global: { plugins: [Vant] } })
    const date = wrapper.find(`[data-test="${bound}"]`)
    expect(date.attributes('tabindex')).toBe('0')
    await date.trigger('keydown', { key: 'Enter' })
    expect(fakes.dialogs.datePickers.map((picker) => picker.options.value)).toEqual([bound === 'start' ? '2025-01-01' : '2025-06-30'])
  })
})
