import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import Vant from 'vant'
import { openScreen, type OpenedScreen } from '@/test/openScreen'
import { globalData, startValues } from '@/common/globalData'
import type { User } from '@/common/types/user'
import { envelope, resetPlatformFakes, type FakeCall, type PlatformFakes } from '@/test/fake'
import { getCurrentPages, pageReachedBottom } from '@/platform/navigation'
import Users from './users.vue'

const USER_ID = 3000000000000007

function member(id: number, extra: Partial<User> = {}): User {
  return {
    id,
    userId: USER_ID + id,
    nickname: `书友${id}`,
    img: '',
    account: `1390000${String(id).padStart(4, '0')}`,
    accountType: 'phone',
    libraryId: 11,
    libraryTitle: '一楼书房',
    joinFields: '[]',
    time: '2026-12-01 10:00:00',
    passTime: '2026-12-02',
    borrowingNum: 1,
    borrowTimes: 4,
    ...extra,
  }
}

let fakes: PlatformFakes
let opened: OpenedScreen
/** The members the service holds per range. */
let members: Record<string, User[]>

beforeEach(() => {
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
  fakes = resetPlatformFakes()
  Object.assign(globalData, startValues(), { spaceId: 8, libraryId: 11, canScan: true })
  members = { active: [member(1), member(2)], approve: [member(5, { passTime: '' })] }
  fakes.service.on('GET /v1/user/total', { total: 42 })
  fakes.service.on('GET /v1/approve/user/num', ({ query }: FakeCall) => ({ userNum: query.spaceId === '8' ? members.approve.length : 0 }))
  fakes.service.on('GET /v1/space/users', ({ query }: FakeCall) => {
    const list = members[query.range].filter((u) => !query.keyword || u.nickname.includes(query.keyword) || String(u.userId) === query.keyword)
    return query.from === undefined ? list : list.slice(Number(query.from), Number(query.from) + Number(query.size))
  })
  fakes.service.on('POST /v1/user/approve', null)
  fakes.service.on('POST /v1/user/delete', null)
})

afterEach(() => {
  opened.wrapper.unmount()
  vi.useRealTimers()
})

async function openUsers(query: Record<string, string> = {}) {
  opened = await openScreen('pages/admin/users', Users, { query, global: { plugins: [Vant] } })
}

const screen = () => opened.wrapper.find('[data-route="pages/admin/users"]')
const names = () =>
  screen()
    .findAll('.user-card__nickname-text')
    .map((n) => n.text())
const listCalls = () => fakes.service.callsTo('/v1/space/users').map((call) => call.query)
const hasDot = () => screen().find('[data-test="dot"]').exists()
const top = () => getCurrentPages().at(-1)!

async function type(keyword: string): Promise<void> {
  const input = screen().find('input')
  ;(input.element as HTMLInputElement).value = keyword
  await input.trigger('keydown', { key: 'Enter' })
  await opened.settle()
}

async function scan(code: string): Promise<void> {
  fakes.camera.show(code)
  await screen().find('[aria-label="扫码"]').trigger('click')
  await opened.settle()
  await vi.waitFor(() => expect(fakes.camera.scans.length).toBeGreaterThan(0))
  await opened.settle()
}

async function toastTime(): Promise<void> {
  vi.advanceTimersByTime(3000)
  await opened.settle()
}

function card(name: string) {
  return screen()
    .findAll('.user-card')
    .find((c) => c.text().includes(name))!
}

describe('user management on load', () => {
  it('loads the total, the first page of active members and the waiting count', async () => {
    await openUsers()
    expect(fakes.service.callsTo('/v1/user/total')[0].query).toEqual({ spaceId: '8' })
    expect(listCalls()).toEqual([{ spaceId: '8', range: 'active', keyword: '', withNum: '1', from: '0', size: '10' }])
    expect(screen().find('input').attributes('placeholder')).toBe('总共42个用户')
    expect(names()).toEqual(['书友1', '书友2'])
    expect(card('书友1').text()).toContain('在借：1本 次数：4次')
    expect(card('书友1').text()).toContain('2026-12-02从一楼书房加入')
    expect(hasDot()).toBe(true)
    expect(screen().text()).toContain('新增用户')
  })

  it('opens on the waiting tab with range=approve, without the add button', async () => {
    await openUsers({ range: 'approve' })
    expect(listCalls()[0]).toMatchObject({ range: 'approve' })
    expect(card('书友5').text()).toContain('2026-12-01 10:00:00从一楼书房申请加入')
    expect(screen().text()).not.toContain('新增用户')
  })

  it('shows 未搜到用户 for an empty list', async () => {
    members.active = []
    await openUsers()
    expect(screen().text()).toContain('未搜到用户')
  })

  it('pages by ten: a full page leaves more, the next one may be empty', async () => {
    members.active = Array.from({ length: 10 }, (_, i) => member(i + 1))
    await openUsers()
    expect(names()).toHaveLength(10)
    pageReachedBottom(opened.entry)
    await opened.settle()
    pageReachedBottom(opened.entry)
    await opened.settle()
    expect(listCalls().map((q) => q.from)).toEqual(['0', '10'])
    expect(screen().find('.list-footer').text()).toBe('没有更多了')
  })
})

describe('user management search and scan', () => {
  it('searches a new text from offset 0 and ignores the same text again', async () => {
    await openUsers()
    await type('书友2')
    await type('书友2')
    expect(listCalls().map((q) => [q.keyword, q.from])).toEqual([
      ['', '0'],
      ['书友2', '0'],
    ])
    expect(names()).toEqual(['书友2'])
  })

  it.each([
    ['a code without a user id', 'https://mozhou.test/?libraryId=1000000000000001', '请扫正确的用户二维码'],
    ['a user id of fewer than 16 digits', 'https://mozhou.test/?libraryId=1&userId=123456789012345', '请扫正确的用户二维码'],
  ])('refuses %s', async (_case, code, toast) => {
    await openUsers()
    await scan(code)
    expect(fakes.dialogs.toastTitles()).toEqual([toast])
    expect(listCalls()).toHaveLength(1)
  })

  it('looks a scanned waiting user up among the waiting only: an active member is not found there', async () => {
    await openUsers({ range: 'approve' })
    await scan(`https://mozhou.test/?libraryId=11&userId=${USER_ID + 1}`)
    expect(listCalls()[1]).toEqual({ spaceId: '8', range: 'approve', keyword: String(USER_ID + 1), withNum: '1' })
    expect(fakes.dialogs.toastTitles()).toEqual(['没有该用户'])
  })

  it("opens a scanned member's detail, not as an entry of the list", async () => {
    await openUsers()
    await scan(`https://mozhou.test/?libraryId=11&userId=${USER_ID + 2}`)
    expect(top().route).toBe('pages/admin/userDetail')
    expect(top().query).toEqual({ user: JSON.stringify(member(2)), range: 'active', listIndex: '-1' })
    // the keyword stays as it was
    expect(screen().find('input').element).toHaveProperty('value', '')
  })
})

describe('user management actions', () => {
  it.each([
    [1, '审核通过', 'success'],
    [0, '审核不通过', 'none'],
  ] as const)('isPass %i: toasts %s, then removes the entry and the dot of the last waiting user', async (isPass, toast, icon) => {
    await openUsers({ range: 'approve' })
    await card('书友5').findAll('button')[isPass === 1 ? 0 : 1].trigger('click')
    await opened.settle()
    expect(fakes.service.callsTo('/v1/user/approve').map((c) => c.body)).toEqual([{ libraryUserId: '5', isPass: String(isPass) }])
    expect(fakes.dialogs.toasts).toMatchObject([{ title: toast, icon }])
    expect(names()).toEqual(['书友5'])
    await toastTime()
    expect(names()).toEqual([])
    expect(hasDot()).toBe(false)
  })

  it('leaves the entry and the count when the service refuses an approval', async () => {
    fakes.service.on('POST /v1/user/approve', envelope(40901, '该用户不在待审核中，请刷新后再试'))
    await openUsers({ range: 'approve' })
    await card('书友5').findAll('button')[0].trigger('click')
    await toastTime()
    expect(fakes.dialogs.toastTitles()).toEqual(['该用户不在待审核中，请刷新后再试'])
    expect(names()).toEqual(['书友5'])
    expect(hasDot()).toBe(true)
  })

  it('deletes a member after the confirmation, removing the entry when the toast has run', async () => {
    fakes.dialogs.autoModal = 'confirm'
    await openUsers()
    await card('书友1').find('[aria-label="删除"]').trigger('click')
    await opened.settle()
    expect(fakes.dialogs.modals[0].options).toMatchObject({ title: '删除提示', content: '确定删除用户【书友1】？', confirmText: '删除' })
    expect(fakes.service.callsTo('/v1/user/delete')[0].body).toEqual({ libraryUserId: '1' })
    await toastTime()
    expect(names()).toEqual(['书友2'])
    expect(screen().find('input').attributes('placeholder')).toBe('总共42个用户')
  })

  it('opens the form for an entry', async () => {
    await openUsers()
    await card('书友2').find('[aria-label="编辑"]').trigger('click')
    await opened.settle()
    expect(top().route).toBe('pages/admin/userAdd')
    expect(top().query).toEqual({ listIndex: '1', user: JSON.stringify(member(2)) })
  })

  it('opens the empty form from the add button', async () => {
    await openUsers()
    await screen().find('.circle-button').trigger('click')
    await opened.settle()
    expect([top().route, top().query]).toEqual(['pages/admin/userAdd', {}])
  })

  it('opens the detail of a tapped card with the range and the index', async () => {
    await openUsers()
    await card('书友2').trigger('click')
    await opened.settle()
    expect(top().query).toEqual({ user: JSON.stringify(member(2)), range: 'active', listIndex: '1' })
  })

  it('switches tabs by reloading, and ignores the tab already shown', async () => {
    await openUsers()
    const tabs = screen().findAll('[role="tab"]')
    await tabs[0].trigger('click')
    await tabs[1].trigger('click')
    await opened.settle()
    expect(listCalls().map((q) => q.range)).toEqual(['active', 'approve'])
    expect(names()).toEqual(['书友5'])
    expect(screen().text()).not.toContain('新增用户')
  })
})
