import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import Vant from 'vant'
import { fakeHistoryWindow, resetPlatformFakes } from '@/test/fake'
import { getCurrentPages, startNavigation } from '@/platform/navigation'
import { routes } from '@/app-shell/routes'
import UserCard from './user.vue'
import type { User } from '@/common/types/user'

/** Addresses the card opened on the page stack, as written. */
const openedUrls = () =>
  getCurrentPages()
    .slice(1)
    .map((entry) => `/${entry.route}?${entry.search}`)

const member: User = {
  id: 31,
  userId: 2000000000000001,
  nickname: '小明',
  img: '',
  account: '13800000001',
  accountType: 'phone',
  libraryId: 1000000000000001,
  libraryTitle: '墨舟示范书房',
  joinFields: JSON.stringify([
    { id: 1, title: '班级', value: '三年级二班' },
    { id: 2, title: '学号', value: '' },
  ]),
  time: '2026-03-01 08:00',
  passTime: '2026-03-02',
  borrowingNum: 2,
  borrowTimes: 15,
}

function mountCard(props: Record<string, unknown> = {}) {
  return mount(UserCard, { props: { user: member, ...props }, global: { plugins: [Vant] } })
}

beforeEach(() => {
  vi.useFakeTimers()
  resetPlatformFakes()
  startNavigation({ window: fakeHistoryWindow(), routes })
})

afterEach(() => {
  vi.useRealTimers()
})

describe('user card layout', () => {
  it('shows an administrator the member with answers, figures and marks', () => {
    const wrapper = mountCard({ type: 'admin' })
    const text = wrapper.text()
    expect(text).toContain('小明')
    expect(text).toContain('13800000001')
    expect(wrapper.findAll('.field-text').map((row) => row.text())).toEqual(['班级：三年级二班'])
    expect(text).toContain('在借：2本 次数：15次')
    expect(wrapper.find('.user-card__library').text()).toBe('墨舟示范书房')
    expect(text).toContain('2026-03-02从墨舟示范书房加入')
    expect(wrapper.findAll('[role="button"]').map((item) => item.attributes('aria-label'))).toEqual(['编辑', '删除'])
  })

  it.each([
    ['absent', undefined],
    ['empty', ''],
    ['not a list', '{"broken"'],
    ['a list of nulls', '[null, 3]'],
  ])('shows no registration rows when joinFields is %s', (_name, joinFields) => {
    const wrapper = mountCard({ user: { ...member, joinFields }, type: 'admin' })
    expect(wrapper.findAll('.field-text')).toHaveLength(0)
  })

  it('shows a waiting member the application and the two approval buttons, without marks', () => {
    const wrapper = mountCard({ range: 'approve', type: 'admin' })
    expect(wrapper.text()).toContain('2026-03-01 08:00从墨舟示范书房申请加入')
    expect(wrapper.text()).not.toContain('在借')
    expect(wrapper.findAll('button').map((button) => button.text())).toEqual(['通过', '不通过'])
    expect(wrapper.findAll('[aria-label]')).toHaveLength(0)
  })

  it('shows a plain card for choosing without figures or marks', () => {
    const wrapper = mountCard()
    expect(wrapper.text()).not.toContain('在借')
    expect(wrapper.findAll('[role="button"]')).toHaveLength(0)
  })
})

describe('user card taps', () => {
  it('opens the detail screen with the record, range and list index', async () => {
    await mountCard({ type: 'admin', listIndex: 4 }).trigger('click')
    expect(openedUrls()).toEqual([`/pages/admin/userDetail?user=${encodeURIComponent(JSON.stringify(member))}&range=active&listIndex=4`])
    expect(JSON.parse(getCurrentPages()[1].query.user)).toEqual(member)
  })

  it('opens nothing when disabled', async () => {
    await mountCard({ disabled: true }).trigger('click')
    expect(openedUrls()).toEqual([])
  })

  it.each([
    ['编辑', 'modify'],
    ['删除', 'remove'],
  ])('the %s mark reports %s and keeps the card closed for one second', async (label, event) => {
    const wrapper = mountCard({ type: 'admin' })
    await wrapper.find(`[aria-label="${label}"]`).trigger('click')
    expect(wrapper.emitted(event)).toEqual([[]])
    await wrapper.trigger('click')
    vi.advanceTimersByTime(999)
    await wrapper.trigger('click')
    expect(openedUrls()).toEqual([])
    vi.advanceTimersByTime(1)
    await wrapper.trigger('click')
    expect(openedUrls()).toHaveLength(1)
  })

  it.each([
    ['通过', 1],
    ['不通过', 0],
  ])('"%s" locks both buttons and reports approve with %i', async (text, isPass) => {
    const wrapper = mountCard({ range: 'approve', type: 'admin' })
    await wrapper
      .findAll('button')
      .find((button) => button.text() === text)!
      .trigger('click')
    expect(wrapper.emitted('approve')).toEqual([[isPass]])
    expect(wrapper.findAll('button').map((button) => button.attributes('disabled'))).toEqual(['', ''])
    expect(openedUrls()).toEqual([])
  })
})
