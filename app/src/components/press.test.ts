import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import Vant from 'vant'
import FieldText from './row/fieldText.vue'
import LabelDate from './input/labelDate.vue'

describe('marks that act as buttons', () => {
  it('are reached with Tab and pressed with Enter or Space', async () => {
    const row = mount(FieldText, { props: { title: '童话', showDelete: true }, global: { plugins: [Vant] } })
    const mark = row.find('[aria-label="删除"]')
    expect(mark.attributes('tabindex')).toBe('0')
    await mark.trigger('keydown', { key: 'Enter' })
    await mark.trigger('keydown', { key: ' ' })
    await mark.trigger('keydown', { key: 'a' })
    expect(row.emitted('remove')).toHaveLength(2)
  })

  it('work in a component that also has a plain script block', () => {
    const field = mount(LabelDate, { props: { title: '开始日期' }, global: { plugins: [Vant] } })
    expect(field.find('[role="button"]').attributes('tabindex')).toBe('0')
  })
})
