import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import Vant from 'vant'
import { openScreen, type OpenedScreen } from '@/test/openScreen'
import { globalData, startValues } from '@/common/globalData'
import { resetPlatformFakes, type FakeCall, type PlatformFakes } from '@/test/fake'
import { pageReachedBottom } from '@/platform/navigation'
import MyBorrowCards from './borrowCards.vue'
import type { UserBorrowCard } from '@/common/types/borrowCard'

let fakes: PlatformFakes
let opened: OpenedScreen
let held: UserBorrowCard[]

const grantOf = (n: number): UserBorrowCard => ({
  id: n,
  borrowCardId: 2,
  libraryId: 22,
  libraryTitle: '二楼书房',
  title: `权限${n}`,
  startDate: '2026-09-01',
  endDate: '2999-12-31',
  borrowNum: 5,
  borrowTimes: 99999,
  borrowDays: 30,
  renewDays: 30,
  remainTimes: 99999,
  remark: '',
  status: 'active',
})

beforeEach(() => {
  fakes = resetPlatformFakes()
  Object.assign(globalData, startValues(), { spaceId: 8, libraryId: 22 })
  held = Array.from({ length: 12 }, (_, i) => grantOf(i + 1))
  fakes.service.on('GET /v1/user/borrowCards', ({ query }: FakeCall) => held.slice(Number(query.from), Number(query.from) + Number(query.size)))
})

afterEach(() => {
  opened.wrapper.unmount()
})

async function openMine() {
  opened = await openScreen('pages/user/borrowCards', MyBorrowCards, { global: { plugins: [Vant] } })
}

const page = () => opened.wrapper.find('[data-route="pages/user/borrowCards"]')
const titles = () =>
  page()
    .findAll('.borrow-card-item__title')
    .map((t) => t.text())

describe('my borrow cards', () => {
  it("lists the reader's grants page by page, read only, and ends with the end line", async () => {
    await openMine()
    expect(fakes.service.callsTo('/v1/user/borrowCards').map((c) => c.query)).toEqual([{ spaceId: '8', from: '0', size: '10' }])
    expect(titles()).toHaveLength(10)
    expect(titles()[0]).toBe('权限1（生效中）')
    expect(page().find('[aria-label="编辑"]').exists()).toBe(false)
    expect(page().find('[role="radio"]').exists()).toBe(false)
    pageReachedBottom(opened.entry)
    await opened.settle()
    expect(fakes.service.callsTo('/v1/user/borrowCards').map((c) => c.query.from)).toEqual(['0', '10'])
    expect(titles()).toHaveLength(12)
    expect(page().text()).toContain('没有更多了')
    pageReachedBottom(opened.entry)
    await opened.settle()
    expect(fakes.service.callsTo('/v1/user/borrowCards')).toHaveLength(2)
  })

  it('shows 暂无借阅权限 when the reader holds none', async () => {
    held = []
    await openMine()
    expect(page().find('.default-page').text()).toBe('暂无借阅权限')
    expect(page().text()).not.toContain('没有更多了')
  })
})
