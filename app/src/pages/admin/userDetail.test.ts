import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import Vant from 'vant'
import { openScreen, type OpenedScreen } from '@/test/openScreen'
import { screenDriver, type ScreenDriver } from '@/test/screenDriver'
import { deviceClock, useClock } from '@/common/dates'
import { globalData, startValues } from '@/common/globalData'
import type { UserBorrowCard } from '@/common/types/borrowCard'
import type { User } from '@/common/types/user'
import { resetPlatformFakes, type FakeCall, type PlatformFakes } from '@/test/fake'
import { getCurrentPages, navigateBack, pageReachedBottom } from '@/platform/navigation'
import UserDetail from './userDetail.vue'
import Users from './users.vue'

const waiting: User = {
  id: 5,
  userId: 3000000000000005,
  nickname: '小红',
  img: '',
  account: '13900000005',
  accountType: 'phone',
  libraryId: 22,
  libraryTitle: '二楼书房',
  joinFields: '[]',
  time: '2026-12-01 10:00:00',
  passTime: '',
}

function grant(id: number): UserBorrowCard {
  return {
    id,
    borrowCardId: 1,
    libraryId: 22,
    libraryTitle: '二楼书房',
    title: `权限${id}`,
    startDate: '2026-12-01',
    endDate: '2999-12-31',
    borrowNum: 2,
    borrowTimes: 99999,
    borrowDays: 30,
    renewDays: 30,
    remainTimes: 99999,
    remark: '',
    status: 'active',
  }
}

let fakes: PlatformFakes
let opened: OpenedScreen
let screen: ScreenDriver
let grants: UserBorrowCard[]

beforeEach(() => {
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
  fakes = resetPlatformFakes()
  // 2026-12-24 09:00 in China
  useClock({ now: () => Date.UTC(2026, 11, 24, 1), at: (time) => new Date(time) })
  Object.assign(globalData, startValues(), { spaceId: 8, libraryId: 22 })
  grants = [grant(1), grant(2)]
  fakes.service.on('GET /v1/user/borrowCards', ({ query }: FakeCall) => grants.slice(Number(query.from), Number(query.from) + Number(query.size)))
  fakes.service.on('GET /v1/user/total', { total: 1 })
  fakes.service.on('GET /v1/approve/user/num', { userNum: 1 })
  fakes.service.on('GET /v1/space/users', [{ ...waiting }])
  fakes.service.on('POST /v1/user/approve', null)
  fakes.service.on('POST /v1/user/delete', null)
  fakes.service.on('POST /v1/user/borrowCard/delete', null)
})

afterEach(() => {
  opened.wrapper.unmount()
  useClock(deviceClock)
  vi.useRealTimers()
})

const detail = () => opened.wrapper.find('[data-route="pages/admin/userDetail"]')
const list = () => opened.wrapper.find('[data-route="pages/admin/users"]')
const top = () => getCurrentPages().at(-1)!
const grantTitles = () =>
  detail()
    .findAll('.borrow-card-item__title')
    .map((t) => t.text().replace(/（.*）$/, ''))

async function toastTime(): Promise<void> {
  vi.advanceTimersByTime(3000)
  await opened.settle()
}

async function openDetail(user: User, range: string, listIndex = '-1') {
  opened = await openScreen('pages/admin/userDetail', UserDetail, {
    query: { user: JSON.stringify(user), range, listIndex },
    global: { plugins: [Vant] },
  })
  screen = screenDriver(opened)
}

/** The waiting tab with the member's detail opened from its entry. */
async function openFromList() {
  opened = await openScreen('pages/admin/users', Users, {
    query: { range: 'approve' },
    global: { plugins: [Vant] },
    screens: { 'pages/admin/userDetail': UserDetail },
  })
  screen = screenDriver(opened)
  await list().find('.user-card').trigger('click')
  await opened.settle()
}

describe('user detail', () => {
  it("shows the member's card and their grants, paged by ten", async () => {
    grants = Array.from({ length: 10 }, (_, i) => grant(i + 1))
    await openDetail({ ...waiting, passTime: '2026-12-02' }, 'active')
    expect(fakes.service.callsTo('/v1/user/borrowCards')[0].query).toEqual({ spaceId: '8', userId: '3000000000000005', from: '0', size: '10' })
    expect(detail().text()).toContain('Ta的借阅权限')
    expect(grantTitles()).toHaveLength(10)
    pageReachedBottom(opened.entry)
    await opened.settle()
    expect(fakes.service.callsTo('/v1/user/borrowCards').map((c) => c.query.from)).toEqual(['0', '10'])
  })

  it('a tap on the card itself opens nothing', async () => {
    await openDetail(waiting, 'active')
    await detail().find('.user-card').trigger('click')
    await opened.settle()
    expect(top().route).toBe('pages/admin/userDetail')
  })

  it('approving from a list entry removes it below and shows an admitted member with today as its day', async () => {
    await openFromList()
    await screen.tap('通过')
    expect(fakes.service.callsTo('/v1/user/approve')[0].body).toEqual({ libraryUserId: '5', isPass: '1' })
    expect(list().findAll('.user-card')).toHaveLength(0)
    expect(fakes.dialogs.toasts).toMatchObject([{ title: '审核通过', icon: 'success' }])
    await toastTime()
    expect(detail().text()).toContain('2026-12-24从二楼书房加入')
    expect(detail().find('[aria-label="编辑"]').exists()).toBe(true)
    expect(
      detail()
        .findAll('button')
        .map((b) => b.text()),
    ).not.toContain('通过')
    // the list keeps its waiting count; only its entry went
    expect(list().find('[data-test="dot"]').exists()).toBe(true)
  })

  it('rejecting goes back to the waiting list without the member', async () => {
    await openFromList()
    await screen.tap('不通过')
    expect(fakes.dialogs.toasts).toMatchObject([{ title: '审核不通过', icon: 'none' }])
    await toastTime()
    expect(top().route).toBe('pages/admin/users')
    expect(list().findAll('.user-card')).toHaveLength(0)
  })

  it('approving a member opened from a scan removes nothing below', async () => {
    globalData.canScan = true
    opened = await openScreen('pages/admin/users', Users, {
      query: { range: 'approve' },
      global: { plugins: [Vant] },
      screens: { 'pages/admin/userDetail': UserDetail },
    })
    screen = screenDriver(opened)
    fakes.camera.show(`https://mozhou.test/?userId=${waiting.userId}`)
    await list().find('[aria-label="扫码"]').trigger('click')
    await vi.waitFor(() => expect(top().route).toBe('pages/admin/userDetail'))
    await opened.settle()
    expect(top().query.listIndex).toBe('-1')
    await screen.tap('通过')
    await toastTime()
    expect(list().findAll('.user-card')).toHaveLength(1)
  })

  it('deletes an admitted member after the confirmation and goes back', async () => {
    fakes.dialogs.autoModal = 'confirm'
    await openDetail({ ...waiting, passTime: '2026-12-02' }, 'active')
    await detail().find('.user-card [aria-label="删除"]').trigger('click')
    await opened.settle()
    expect(fakes.dialogs.modals[0].options.content).toBe('确定删除用户【小红】？')
    expect(fakes.service.callsTo('/v1/user/delete')[0].body).toEqual({ libraryUserId: '5' })
    await toastTime()
    expect(top().route).not.toBe('pages/admin/userDetail')
  })

  it('removes a grant after its confirmation', async () => {
    fakes.dialogs.autoModal = 'confirm'
    await openDetail(waiting, 'active')
    await detail().findAll('.borrow-card-item [aria-label="删除"]')[1].trigger('click')
    await opened.settle()
    expect(fakes.dialogs.modals[0].options.content).toBe('确定删除用户的借阅权限【权限2】？')
    expect(fakes.service.callsTo('/v1/user/borrowCard/delete')[0].body).toEqual({ userBorrowCardId: '2' })
    await toastTime()
    expect(grantTitles()).toEqual(['权限1'])
  })

  it('opens the grant editor for a grant and for a new one', async () => {
    await openDetail(waiting, 'active')
    await detail().findAll('.borrow-card-item [aria-label="编辑"]')[1].trigger('click')
    await opened.settle()
    expect(top().route).toBe('pages/admin/userBorrowCardAdd')
    expect(top().query).toEqual({ listIndex: '1', userInfo: '小红 13900000005', borrowCard: JSON.stringify(grant(2)) })
    navigateBack()
    await opened.settle()
    await detail().find('.circle-button').trigger('click')
    await opened.settle()
    expect(top().query).toEqual({ userInfo: '小红 13900000005', libraryUserId: '5', libraryId: '22' })
  })
})
