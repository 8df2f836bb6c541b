import { afterEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import Vant from 'vant'
import BorrowCard from './borrow.vue'
import LongText from '@/components/chrome/longText.vue'
import type { CardRecord } from '@/common/types/borrow'

const copy: CardRecord = {
  title: '活着',
  author: '余华',
  isbn: '9787506365437',
  category: '小说',
  tags: [],
  img: '',
  sn: 'A001',
  position: '一号架',
  ebookName: '',
  libraryTitle: '墨舟示范书房',
}

const pending: CardRecord = {
  ...copy,
  id: 7,
  preborrowTime: '2026-03-01 10:00',
  preborrowUserInfo: '小明 13800000001',
  preborrowRemark: '周末来取',
}
const lentPreborrow: CardRecord = { ...pending, borrowTime: '2026-03-02 09:00', borrowAdminUserInfo: '管理员' }
const cancelled: CardRecord = { ...pending, cancelTime: '2026-03-03 09:00', cancelAdminUserInfo: '管理员' }

const lent: CardRecord = {
  ...copy,
  id: 9,
  borrowTime: '2026-03-01 10:00',
  overdueTime: '2026-04-01',
  borrowUserInfo: '小明 13800000001',
  borrowRemark: '',
  canRenew: 1,
  canReturn: 1,
}
const returned: CardRecord = {
  ...lent,
  returnTime: '2026-03-20 16:00',
  returnLibraryTitle: '墨舟示范书房',
  returnRemark: '封面有折痕',
}
const reminded: CardRecord = { ...lent, reminderInfo: '2026-03-29 到期提醒，2026-04-02 逾期提醒' }
const lost: CardRecord = { ...lent, lossTime: '2026-03-25 11:00', lossAdminUserInfo: '管理员', lossRemark: '读者挂失' }

function mountCard(borrow: CardRecord, props: Record<string, unknown> = {}) {
  return mount(BorrowCard, { props: { borrow, ...props }, global: { plugins: [Vant] } })
}

function labels(wrapper: ReturnType<typeof mountCard>) {
  return wrapper.findAll('.borrow-card__label').map((label) => label.text())
}

function buttons(wrapper: ReturnType<typeof mountCard>) {
  return wrapper.findAll('.borrow-card__buttons button').map((button) => button.text())
}

afterEach(() => {
  vi.useRealTimers()
})

describe('borrow card history lines', () => {
  it.each([
    ['a plain copy', copy, []],
    ['a pending pre-borrow', pending, ['预借时间：', '预借用户：', '预借备注：']],
    ['a lent pre-borrow', lentPreborrow, ['预借时间：', '预借用户：', '预借备注：', '借出时间：', '借出管理员：']],
    ['a cancelled pre-borrow', cancelled, ['预借时间：', '预借用户：', '预借备注：', '取消时间：', '取消管理员：']],
    ['a borrowing on loan (empty remark left out)', lent, ['借书时间：', '逾期时间：', '借书用户：']],
    ['a reminded borrowing', reminded, ['借书时间：', '逾期时间：', '借阅提醒：', '借书用户：']],
    ['a returned borrowing', returned, ['借书时间：', '逾期时间：', '借书用户：', '还书时间：', '还书书房：', '还书备注：']],
    ['a lost borrowing', lost, ['借书时间：', '逾期时间：', '借书用户：', '挂失时间：', '挂失管理员：', '挂失备注：']],
  ])('%s shows %j', (_name, record, shown) => {
    expect(labels(mountCard(record))).toEqual(shown)
  })

  it('shows each time as the service wrote it', () => {
    const text = mountCard(lent).text()
    expect(text).toContain('借书时间：2026-03-01 10:00')
    expect(text).toContain('逾期时间：2026-04-01')
    expect(mountCard(reminded).text()).toContain('借阅提醒：2026-03-29 到期提醒，2026-04-02 逾期提醒')
  })

  it('a tap on a remark folds it without reporting a tap on the card', async () => {
    const card = mountCard(returned)
    await card.get('.long-text').trigger('click')
    expect(card.emitted('click')).toBeUndefined()
    await card.get('.borrow-card').trigger('click')
    expect(card.emitted('click')).toHaveLength(1)
  })

  it('folds remarks to five lines, wider on a wide screen', () => {
    const remark = mountCard(returned, { isWideScreen: true }).getComponent(LongText)
    expect(remark.props()).toMatchObject({ text: '封面有折痕', minLineNum: 5, isWideScreen: true })
  })
})

describe('borrow card buttons', () => {
  it.each([
    ['a pending pre-borrow without showConfirm', pending, false, ['取消']],
    ['a pending pre-borrow with showConfirm', pending, true, ['确认借出', '取消']],
    ['a lent pre-borrow', lentPreborrow, true, []],
    ['a cancelled pre-borrow', cancelled, true, []],
    ['a borrowing that may be renewed and returned', lent, false, ['续借', '还书']],
    ['a borrowing that may only be returned', { ...lent, canRenew: 0 }, false, ['还书']],
    ['a borrowing that may only be renewed', { ...lent, canReturn: 0 }, false, ['续借']],
    ['a borrowing with both flags 0', { ...lent, canRenew: 0, canReturn: 0 }, false, []],
    ['a returned borrowing whatever its flags', returned, false, []],
    ['a lost borrowing whatever its flags', lost, false, []],
    ['a plain copy', copy, true, []],
  ])('%s offers %j', (_name, record, showConfirm, shown) => {
    const wrapper = mountCard(record, { showConfirm })
    expect(buttons(wrapper)).toEqual(shown)
    if (shown.length === 0) expect(wrapper.find('.borrow-card__buttons').exists()).toBe(false)
  })

  it.each([
    ['a renewed borrowing that may still be returned', { ...lent, canRenew: 0, renewTimes: 1 }, '已续借1次', ['还书']],
    ["a renewed borrowing on the administrators' list", { ...lent, canRenew: 0, canReturn: 0, renewTimes: 1 }, '已续借1次', []],
    ['a borrowing not renewed yet', lent, '', ['续借', '还书']],
    ['a returned borrowing that was renewed', { ...returned, canRenew: 0, renewTimes: 1 }, '', []],
  ])('%s says %j where 续借 was', (_name, record, note, shown) => {
    const wrapper = mountCard(record)
    expect(buttons(wrapper)).toEqual(shown)
    const line = wrapper.find('.borrow-card__note')
    expect(line.exists() ? line.text() : '').toBe(note)
  })

  it.each([
    ['确认借出', pending, 'confirm'],
    ['取消', pending, 'cancel'],
    ['续借', lent, 'renew'],
    ['还书', lent, 'doReturn'],
  ])('"%s" pulses every button of the card for 1.5 s and reports its event once', async (text, record, event) => {
    vi.useFakeTimers()
    const wrapper = mountCard(record, { showConfirm: true })
    const button = wrapper.findAll('.borrow-card__buttons button').find((item) => item.text() === text)!
    await button.trigger('click')
    await button.trigger('click')
    expect(wrapper.emitted(event)).toEqual([[]])
    const states = () => wrapper.findAll('.borrow-card__buttons button').map((item) => item.attributes('disabled') !== undefined)
    expect(states().every(Boolean)).toBe(true)
    expect(wrapper.emitted('click')).toBeUndefined()
    vi.advanceTimersByTime(1500)
    await flushPromises()
    expect(states().some(Boolean)).toBe(false)
  })
})

describe('borrow card taps', () => {
  it("runs the holder's tap action for a tap on the card", async () => {
    const wrapper = mountCard(lent)
    await wrapper.find('.borrow-card__history').trigger('click')
    expect(wrapper.emitted('click')).toEqual([[]])
  })

  it('"移除" reports remove and does not reach the tap action', async () => {
    const wrapper = mountCard(copy, { showRemove: true })
    const remove = wrapper.findAll('button').find((item) => item.text() === '移除')!
    await remove.trigger('click')
    expect(wrapper.emitted('remove')).toEqual([[]])
    expect(wrapper.emitted('click')).toBeUndefined()
  })
})
