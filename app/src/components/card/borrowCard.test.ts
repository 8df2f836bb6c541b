import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import Vant from 'vant'
import BorrowCard from './borrowCard.vue'
import type { ShownBorrowCard } from '@/common/types/borrowCard'

const card: ShownBorrowCard = {
  id: 1,
  title: '普通借阅权限',
  borrowNum: 5,
  borrowTimes: 99999,
  borrowDays: 30,
  renewDays: 0,
  serviceDays: 99999,
  remark: '',
  isDefault: 1,
}

const grant: ShownBorrowCard = {
  id: 7,
  title: '学生借阅权限',
  startDate: '2026-09-01',
  endDate: '2027-06-30',
  borrowNum: 2,
  borrowTimes: 20,
  borrowDays: 14,
  renewDays: 7,
  remainTimes: 12,
  remark: '初三（2）班',
  status: 'active',
}

function draw(borrowCard: ShownBorrowCard, props: { showModify?: boolean; showDefault?: boolean } = {}) {
  return mount(BorrowCard, { props: { borrowCard, ...props }, global: { plugins: [Vant] } })
}

function lines(wrapper: ReturnType<typeof draw>): string[] {
  return wrapper.findAll('.borrow-card-item__line').map((line) => line.text())
}

describe('borrowCard', () => {
  it('draws a card with its limits, unlimited borrowings and validity, and 暂无 for no remark', () => {
    const wrapper = draw(card)
    expect(wrapper.find('.borrow-card-item__title').text()).toBe('普通借阅权限')
    expect(wrapper.find('.borrow-card-item__limits').text()).toBe('借阅数量：5本借阅次数：无限次借阅天数：30天续借天数：0天')
    expect(lines(wrapper)).toEqual(['有效期：长期有效', '备注：暂无'])
    // a card has no status: its box is grey
    expect(wrapper.find('.borrow-card-item__limits--active').exists()).toBe(false)
  })

  it.each([
    [{ borrowTimes: 99998, serviceDays: 365 }, '借阅次数：99998次', '有效期：365天'],
    [{ borrowTimes: 100000, serviceDays: 100000 }, '借阅次数：无限次', '有效期：长期有效'],
    [{ borrowTimes: 1, serviceDays: 1 }, '借阅次数：1次', '有效期：1天'],
  ])('a card with %j shows %s and %s', (limits, times, validity) => {
    const wrapper = draw({ ...card, ...limits })
    expect(wrapper.find('.borrow-card-item__limits').text()).toContain(times)
    expect(lines(wrapper)[0]).toBe(validity)
  })

  it('draws a grant with its status, dates, remaining borrowings and remark', () => {
    const wrapper = draw(grant)
    expect(wrapper.find('.borrow-card-item__title').text()).toBe('学生借阅权限（生效中）')
    expect(lines(wrapper)).toEqual(['时间：2026-09-01 至 2027-06-30', '剩余次数：12次', '备注：初三（2）班'])
    expect(wrapper.find('.borrow-card-item__limits--active').exists()).toBe(true)
  })

  it.each([
    ['active', '（生效中）', true],
    ['toActive', '（待生效）', false],
    ['overdue', '（已过期）', false],
    ['something else', '（已过期）', false],
  ])('a grant in state %s is titled %s, its box in the accent colour: %s', (status, word, accent) => {
    const wrapper = draw({ ...grant, status: status as ShownBorrowCard['status'] })
    expect(wrapper.find('.borrow-card-item__title').text()).toBe(`学生借阅权限${word}`)
    expect(wrapper.find('.borrow-card-item__limits--active').exists()).toBe(accent)
  })

  it.each([
    ['2999-12-31', '时间：2026-09-01 至 长期有效'],
    ['3000-01-01', '时间：2026-09-01 至 长期有效'],
    ['2999-12-30', '时间：2026-09-01 至 2999-12-30'],
  ])('a grant ending %s reads %s', (endDate, text) => {
    expect(lines(draw({ ...grant, endDate }))[0]).toBe(text)
  })

  it.each([
    [-2, '剩余次数：0次'],
    [0, '剩余次数：0次'],
    [99998, '剩余次数：99998次'],
    [99999, null],
    [undefined, null],
  ])('a remaining count of %s shows %s', (remainTimes, text) => {
    const shown = lines(draw({ ...grant, remainTimes }))
    const remain = shown.find((line) => line.startsWith('剩余次数'))
    expect(remain ?? null).toBe(text)
  })

  it('draws no controls unless asked', () => {
    const wrapper = draw(card)
    expect(wrapper.find('[aria-label="编辑"]').exists()).toBe(false)
    expect(wrapper.find('[aria-label="删除"]').exists()).toBe(false)
    expect(wrapper.find('[role="radio"]').exists()).toBe(false)
  })

  it('reports taps on edit, delete and the 默认 radio, which shows whether the card is the default', async () => {
    const wrapper = draw({ ...card, isDefault: 0 }, { showModify: true, showDefault: true })
    const radio = wrapper.find('[role="radio"]')
    expect(radio.text()).toBe('默认')
    expect(radio.attributes('aria-checked')).toBe('false')
    await wrapper.find('[aria-label="编辑"]').trigger('click')
    await wrapper.find('[aria-label="删除"]').trigger('click')
    await radio.find('span').trigger('click')
    expect(Object.keys(wrapper.emitted())).toEqual(expect.arrayContaining(['modify', 'remove', 'defaultSet']))
    expect(wrapper.emitted('defaultSet')).toHaveLength(1)

    await wrapper.setProps({ borrowCard: card })
    expect(wrapper.find('[role="radio"]').attributes('aria-checked')).toBe('true')
  })
})
