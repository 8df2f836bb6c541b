import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import Vant from 'vant'
import { defineComponent, h } from 'vue'
import type { DOMWrapper } from '@vue/test-utils'
import { openScreen, type OpenedScreen } from '@/test/openScreen'
import { deviceClock, useClock } from '@/common/dates'
import { globalData, startValues } from '@/common/globalData'
import { resetPlatformFakes, type PlatformFakes } from '@/test/fake'
import { getCurrentPages, navigateTo } from '@/platform/navigation'
import { usePageState } from '@/platform/page'
import UserBorrowCardAdd from './userBorrowCardAdd.vue'
import BorrowCardItem from '@/components/card/borrowCard.vue'
import type { BorrowCard, UserBorrowCard } from '@/common/types/borrowCard'

// The member's detail page below, as the grant page relies on it: its list `borrowCards` and
// its `reset`, which reloads the grants from the service.
let resets = 0
const grants: UserBorrowCard[] = []
const DetailStandIn = defineComponent({
  setup() {
    const state = usePageState({ borrowCards: structuredClone(grants), reset: () => (resets += 1) })
    return () =>
      h(
        'div',
        { class: 'detail' },
        state.borrowCards.map((g) => h(BorrowCardItem, { borrowCard: g, key: g.id })),
      )
  },
})

let fakes: PlatformFakes
let opened: OpenedScreen

const cards: BorrowCard[] = [
  { id: 3, title: '学生借阅权限', borrowNum: 2, borrowTimes: 20, borrowDays: 14, renewDays: 7, serviceDays: 365, remark: '', isDefault: 0 },
  { id: 2, title: '普通借阅权限', borrowNum: 5, borrowTimes: 99999, borrowDays: 30, renewDays: 30, serviceDays: 99999, remark: '', isDefault: 1 },
]

const grant: UserBorrowCard = {
  id: 70,
  borrowCardId: 3,
  libraryId: 22,
  libraryTitle: '二楼书房',
  title: '学生借阅权限',
  startDate: '2026-09-01',
  endDate: '2027-08-31',
  borrowNum: 2,
  borrowTimes: 20,
  borrowDays: 14,
  renewDays: 7,
  remainTimes: 12,
  remark: '',
  status: 'active',
}

beforeEach(() => {
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
  fakes = resetPlatformFakes()
  Object.assign(globalData, startValues(), { spaceId: 8, libraryId: 22 })
  // 2026-12-24 10:00 in China
  useClock({ now: () => Date.UTC(2026, 11, 24, 2), at: (time) => new Date(time) })
  resets = 0
  grants.splice(0, grants.length, structuredClone(grant))
  fakes.service.on('GET /v1/library/borrowCards', () => structuredClone(cards))
  fakes.service.on('POST /v1/user/borrowCard/add', { id: 71 })
  fakes.service.on('POST /v1/user/borrowCard/modify', null)
})

afterEach(() => {
  opened.wrapper.unmount()
  useClock(deviceClock)
  vi.useRealTimers()
})

/** Opens the detail stand-in, then the grant page from it with the query the detail page gives. */
async function openFromDetail(query: string) {
  opened = await openScreen('pages/admin/userDetail', DetailStandIn, {
    global: { plugins: [Vant] },
    screens: { 'pages/admin/userBorrowCardAdd': UserBorrowCardAdd },
  })
  navigateTo(`/pages/admin/userBorrowCardAdd?${query}`)
  await opened.settle()
}

const userInfo = `userInfo=${encodeURIComponent('小明 13900000001')}`
const grantQuery = `${userInfo}&libraryUserId=501&libraryId=22`
const editQuery = `${userInfo}&listIndex=0&borrowCard=${encodeURIComponent(JSON.stringify(grant))}`

const form = () => opened.wrapper.find('[data-route="pages/admin/userBorrowCardAdd"]')
const detail = () => opened.wrapper.find('[data-route="pages/admin/userDetail"]')

function field(title: string): DOMWrapper<Element> {
  return form()
    .findAll('.field-row')
    .find((row) => row.find('.field-row__title').text().replace('*', '').trim() === title)!
}

function titles(): string[] {
  return form()
    .findAll('.field-row__title')
    .map((t) => t.text())
}

async function type(title: string, text: string): Promise<void> {
  const input = field(title).find('input')
  await input.setValue(text)
  await input.trigger('blur')
}

async function pickDate(title: string, date: string): Promise<void> {
  fakes.dialogs.autoPick.datePicker = date
  await field(title).trigger('click')
  await opened.settle()
  fakes.dialogs.autoPick.datePicker = undefined
}

async function confirm(): Promise<void> {
  await form().find('.mz-submit button').trigger('click')
  await opened.settle()
}

function posts(): [string, Record<string, unknown> | undefined][] {
  return fakes.service.calls.filter((call) => call.method === 'POST').map((call) => [call.path, call.body])
}

async function toastTime(): Promise<void> {
  vi.advanceTimersByTime(2000)
  await opened.settle()
}

describe('granting a card to a member', () => {
  it("offers the library's cards from the first, with the chosen card's validity as the tip", async () => {
    await openFromDetail(grantQuery)
    expect(fakes.service.callsTo('/v1/library/borrowCards')[0].query).toEqual({ libraryId: '22' })
    expect(getCurrentPages().at(-1)!.title).toBe('添加借阅权限')
    expect(titles()).toEqual(['用户', '借阅权限', '开始日期*'])
    expect(field('用户').find('input').element.value).toBe('小明 13900000001')
    expect(field('借阅权限').text()).toContain('学生借阅权限')
    expect(form().find('.user-borrow-card-add__tip').text()).toBe('借阅权限的有效期：365天')
    fakes.dialogs.autoPick.listPicker = 1
    await field('借阅权限').trigger('click')
    await opened.settle()
    expect(form().find('.user-borrow-card-add__tip').text()).toBe('借阅权限的有效期：长期有效')
  })

  it('asks for a start date first, without locking the button', async () => {
    await openFromDetail(grantQuery)
    await confirm()
    expect(fakes.dialogs.toastTitles()).toEqual(['请选择开始日期'])
    expect(form().find('.mz-submit button').attributes('disabled')).toBeUndefined()
    expect(posts()).toEqual([])
  })

  it('grants the chosen card, then has the detail page reload its grants and goes back', async () => {
    await openFromDetail(grantQuery)
    await pickDate('开始日期', '2026-12-24')
    await confirm()
    expect(posts()).toEqual([['/v1/user/borrowCard/add', { libraryUserId: '501', borrowCardId: '3', startDate: '2026-12-24' }]])
    expect(fakes.dialogs.toasts).toMatchObject([{ title: '新增成功', icon: 'success' }])
    expect(resets).toBe(0)
    await toastTime()
    expect(resets).toBe(1)
    expect(opened.routes().at(-1)).toBe('pages/admin/userDetail')
  })

  it('sends nothing when the library has no card', async () => {
    fakes.service.on('GET /v1/library/borrowCards', [])
    await openFromDetail(grantQuery)
    expect(form().find('.user-borrow-card-add__tip').exists()).toBe(false)
    await pickDate('开始日期', '2026-12-24')
    await confirm()
    expect(posts()).toEqual([])
  })
})

describe("editing a member's grant", () => {
  it('fills the form from the grant, bounds each date by the other, and marks no date required', async () => {
    await openFromDetail(editQuery)
    expect(getCurrentPages().at(-1)!.title).toBe('修改借阅权限')
    expect(titles()).toEqual(['用户', '借阅权限', '开始日期', '截止日期', '借阅数量', '借阅次数', '借阅天数', '续借天数', '备注'])
    expect(field('借阅权限').find('input').element.value).toBe('学生借阅权限')
    expect(field('借阅次数').find('input').element.value).toBe('20')
    expect(form().text()).toContain('99999表示不限次数')
    await field('开始日期').trigger('click')
    await field('截止日期').trigger('click')
    expect(fakes.dialogs.datePickers.map((p) => [p.options.min, p.options.max])).toEqual([
      [expect.any(String), '2027-08-31'],
      ['2026-09-01', '2999-12-31'],
    ])
  })

  it.each([
    ['借阅数量', '', '借阅数量必须大于0'],
    ['借阅次数', '0', '借阅次数必须大于0'],
    ['借阅天数', '', '借阅天数必须大于0'],
    ['续借天数', '', '续借天数必须大于或等于0'],
  ])('refuses %s of %j with "%s"', async (title, text, message) => {
    await openFromDetail(editQuery)
    await type(title, text)
    await confirm()
    expect(fakes.dialogs.toastTitles()).toEqual([message])
    expect(posts()).toEqual([])
  })

  it('a start after today marks the grant 待生效 in the list below without a reload', async () => {
    await openFromDetail(editQuery)
    await pickDate('开始日期', '2027-01-01')
    await type('借阅次数', '99999')
    await confirm()
    expect(posts()).toEqual([
      [
        '/v1/user/borrowCard/modify',
        {
          userBorrowCardId: '70',
          startDate: '2027-01-01',
          endDate: '2027-08-31',
          borrowNum: '2',
          borrowTimes: '99999',
          borrowDays: '14',
          renewDays: '7',
          remark: '',
        },
      ],
    ])
    await toastTime()
    expect(opened.routes().at(-1)).toBe('pages/admin/userDetail')
    expect(detail().find('.borrow-card-item__title').text()).toBe('学生借阅权限（待生效）')
    // unlimited now: the remaining line is gone
    expect(detail().text()).not.toContain('剩余次数')
    expect(detail().text()).toContain('借阅次数：无限次')
    expect(fakes.service.callsTo('/v1/user/borrowCards')).toHaveLength(0)
  })

  it.each([
    ['2026-12-25', '2027-08-31', '（待生效）'],
    ['2026-01-01', '2026-12-23', '（已过期）'],
    ['2026-01-01', '2026-12-24', '（生效中）'],
  ])('dates %s to %s mark the grant %s; a limited grant keeps its remaining count', async (start, end, word) => {
    await openFromDetail(editQuery)
    await pickDate('截止日期', end)
    await pickDate('开始日期', start)
    await confirm()
    await toastTime()
    expect(detail().find('.borrow-card-item__title').text()).toBe(`学生借阅权限${word}`)
    expect(detail().text()).toContain('剩余次数：12次')
  })
})
