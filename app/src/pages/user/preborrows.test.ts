import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import Vant from 'vant'
import type { Component } from 'vue'
import { openScreen, type OpenedScreen } from '@/test/openScreen'
import { globalData, startValues } from '@/common/globalData'
import { threeYearsBefore, today } from '@/common/dates'
import type { PreborrowRecord } from '@/common/types/borrow'
import { envelope, resetPlatformFakes, type FakeCall, type PlatformFakes } from '@/test/fake'
import { pageReachedBottom } from '@/platform/navigation'
import PreborrowsPage from './preborrows.vue'
import AdminPreborrowsPage from '../admin/preborrows.vue'

const USER_ROUTE = 'pages/user/preborrows'
const ADMIN_ROUTE = 'pages/admin/preborrows'
const FIRST = 1000000000000001
const SECOND = 1000000000000002

/** A reservation as the service lists it: history texts it does not have are empty. */
function record(id: number, fields: Partial<PreborrowRecord> = {}): PreborrowRecord {
  return {
    id,
    title: `书${id}`,
    img: '',
    author: '作者',
    isbn: '',
    category: '文学',
    tags: [],
    sn: `A${id}`,
    position: '一排',
    ebookName: '',
    libraryTitle: '一楼书房',
    preborrowTime: '2026-12-20 09:30',
    preborrowUserInfo: '小明 13800000000',
    preborrowRemark: '周五来取',
    borrowTime: '',
    borrowAdminUserInfo: '',
    cancelTime: '',
    cancelAdminUserInfo: '',
    ...fields,
  }
}

let fakes: PlatformFakes
let opened: OpenedScreen
let route: string
let answer: (call: FakeCall) => PreborrowRecord[]

beforeEach(() => {
  fakes = resetPlatformFakes()
  Object.assign(globalData, startValues(), { spaceId: 7, libraryId: SECOND })
  fakes.service.on('GET /v1/space/librarys', [
    { id: FIRST, title: '一楼书房' },
    { id: SECOND, title: '二楼书房' },
  ])
  answer = () => [record(1), record(2), record(3)]
  fakes.service.on('GET /v1/user/preborrows', (call) => answer(call))
  fakes.service.on('POST /v1/preborrow/cancel', () => null)
  fakes.service.on('POST /v1/preborrow/confirm', () => null)
})

afterEach(() => {
  vi.useRealTimers()
  opened?.wrapper.unmount()
})

const lists: [string, string, Component][] = [
  ['reader', USER_ROUTE, PreborrowsPage],
  ['administrator', ADMIN_ROUTE, AdminPreborrowsPage],
]

async function open(at: string, component: Component): Promise<void> {
  route = at
  opened = await openScreen(at, component, { global: { plugins: [Vant] } })
}

const screen = () => opened.wrapper.find(`[data-route="${route}"]`)
const cards = () => screen().findAll('.borrow-card')
const titles = () => cards().map((card) => card.find('.book-card__title').text())
const buttonsOf = (index: number) =>
  cards()
    [index].findAll('button')
    .map((b) => b.text())
const listCalls = () => fakes.service.callsTo('/v1/user/preborrows')

async function tapIn(index: number, text: string): Promise<void> {
  const card = cards()[index]
  await card
    .findAll('button')
    .find((b) => b.text() === text)!
    .trigger('click')
  await opened.settle()
}

describe('the reservation lists', () => {
  it.each([
    ['reader', USER_ROUTE, PreborrowsPage, 'all', 'user'],
    ['administrator', ADMIN_ROUTE, AdminPreborrowsPage, 'admin', 'admin'],
  ] as const)('the %s list asks for its pending reservations over three years in every library', async (_who, at, component, librarys, range) => {
    await open(at, component)
    expect(fakes.service.callsTo('/v1/space/librarys')[0].query).toEqual({ spaceId: '7', withNum: '0', range: librarys })
    expect(listCalls()[0].query).toEqual({
      spaceId: '7',
      libraryId: '0',
      range,
      subRange: 'preborrow',
      keyword: '',
      startDate: threeYearsBefore(),
      endDate: today(),
      from: '0',
      size: '10',
    })
    expect(
      screen()
        .findAll('[role="tab"]')
        .map((tab) => tab.text()),
    ).toEqual(['预借中', '已借出', '已取消'])
    expect(screen().find('input[type="search"]').attributes('placeholder')).toBe('搜索预借记录')
    expect(screen().find('.select-picker').text()).toContain('全部书房')
    expect(cards()[0].text()).toContain('预借时间：2026-12-20 09:30预借用户：小明 13800000000预借备注：周五来取')
  })

  it('offers 确认借出 only to administrators, and 取消 to both', async () => {
    await open(USER_ROUTE, PreborrowsPage)
    expect(buttonsOf(0)).toEqual(['取消'])
    opened.wrapper.unmount()
    await open(ADMIN_ROUTE, AdminPreborrowsPage)
    expect(buttonsOf(0)).toEqual(['确认借出', '取消'])
  })

  it.each(lists)('the %s list shows lent and cancelled reservations with their history and no buttons', async (_who, at, component) => {
    answer = ({ query }) =>
      query.subRange === 'borrow'
        ? [record(4, { borrowTime: '2026-12-21 10:00', borrowAdminUserInfo: '王老师' })]
        : query.subRange === 'cancel'
          ? [record(5, { cancelTime: '2026-12-22 11:00', cancelAdminUserInfo: '' })]
          : [record(1)]
    await open(at, component)
    await screen().findAll('[role="tab"]')[1].trigger('click')
    await opened.settle()
    expect(cards()[0].text()).toContain('借出时间：2026-12-21 10:00借出管理员：王老师')
    expect(cards()[0].findAll('button')).toEqual([])
    await screen().findAll('[role="tab"]')[2].trigger('click')
    await opened.settle()
    expect(cards()[0].text()).toContain('取消时间：2026-12-22 11:00')
    expect(cards()[0].text()).not.toContain('取消管理员')
    expect(cards()[0].findAll('button')).toEqual([])
    expect(listCalls().map((call) => call.query.subRange)).toEqual(['preborrow', 'borrow', 'cancel'])
  })

  it('starts again only when a filter really changes, and says 未搜索到记录 for a search without result', async () => {
    await open(ADMIN_ROUTE, AdminPreborrowsPage)
    await screen().findAll('[role="tab"]')[0].trigger('click')
    await screen().find('.select-picker').trigger('click')
    fakes.dialogs.listPickers[0].answer(0)
    await opened.settle()
    expect(listCalls()).toHaveLength(1)
    await screen().find('.select-picker').trigger('click')
    fakes.dialogs.listPickers[1].answer(1)
    await opened.settle()
    await screen().find('[data-test="start"]').trigger('click')
    fakes.dialogs.datePickers[0].answer('2026/01/01')
    await opened.settle()
    answer = () => []
    const search = screen().find('input[type="search"]')
    await search.setValue('三体')
    await search.trigger('keydown', { key: 'Enter' })
    await opened.settle()
    expect(
      listCalls()
        .slice(1)
        .map((call) => [call.query.libraryId, call.query.startDate, call.query.keyword, call.query.from]),
    ).toEqual([
      [String(FIRST), threeYearsBefore(), '', '0'],
      [String(FIRST), '2026-01-01', '', '0'],
      [String(FIRST), '2026-01-01', '三体', '0'],
    ])
    expect(screen().text()).toContain('未搜索到记录')
  })

  it('says 暂无记录 for an empty list and pages on at the bottom while pages come back full', async () => {
    answer = ({ query }) => (query.from === '0' ? Array.from({ length: 10 }, (_, i) => record(i + 1)) : [])
    await open(USER_ROUTE, PreborrowsPage)
    expect(cards()).toHaveLength(10)
    pageReachedBottom(opened.entry)
    await opened.settle()
    pageReachedBottom(opened.entry)
    await opened.settle()
    expect(listCalls().map((call) => call.query.from)).toEqual(['0', '10'])
    opened.wrapper.unmount()
    answer = () => []
    await open(USER_ROUTE, PreborrowsPage)
    expect(screen().text()).toContain('暂无记录')
  })
})

describe('cancelling and lending a reservation', () => {
  beforeEach(() => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
  })

  it.each([
    ['reader', USER_ROUTE, PreborrowsPage, 'user'],
    ['administrator', ADMIN_ROUTE, AdminPreborrowsPage, 'admin'],
  ] as const)('the %s cancels without a question; the record leaves once the toast has run, without a reload', async (_who, at, component, range) => {
    await open(at, component)
    await tapIn(1, '取消')
    expect(fakes.dialogs.modals).toEqual([])
    expect(fakes.service.callsTo('/v1/preborrow/cancel').map((call) => call.body)).toEqual([{ preborrowId: '2', range }])
    expect(fakes.dialogs.toasts.at(-1)).toMatchObject({ title: '取消成功', icon: 'success' })
    expect(titles()).toEqual(['书1', '书2', '书3'])
    vi.advanceTimersByTime(2000)
    await opened.settle()
    expect(titles()).toEqual(['书1', '书3'])
    expect(listCalls()).toHaveLength(1)
  })

  it("lends a reserved copy from the administrators' list", async () => {
    await open(ADMIN_ROUTE, AdminPreborrowsPage)
    await tapIn(0, '确认借出')
    expect(fakes.service.callsTo('/v1/preborrow/confirm').map((call) => call.body)).toEqual([{ preborrowId: '1' }])
    expect(fakes.dialogs.toasts.at(-1)).toMatchObject({ title: '借出成功', icon: 'success' })
    vi.advanceTimersByTime(2000)
    await opened.settle()
    expect(titles()).toEqual(['书2', '书3'])
    expect(listCalls()).toHaveLength(1)
  })

  it('keeps the record when the service refuses, and the card takes no second tap within its pulse', async () => {
    fakes.service.on('POST /v1/preborrow/confirm', envelope(40901, '该藏书已借出'))
    await open(ADMIN_ROUTE, AdminPreborrowsPage)
    await tapIn(0, '确认借出')
    await tapIn(0, '确认借出')
    expect(fakes.service.callsTo('/v1/preborrow/confirm')).toHaveLength(1)
    expect(fakes.dialogs.toastTitles()).toEqual(['该藏书已借出'])
    vi.advanceTimersByTime(2000)
    await opened.settle()
    expect(titles()).toEqual(['书1', '书2', '书3'])
    expect(
      cards()[0]
        .findAll('button')
        .every((b) => b.attributes('disabled') === undefined),
    ).toBe(true)
  })

  it("after a record left, the next page starts where the service's list now stands", async () => {
    const reservations = Array.from({ length: 11 }, (_, i) => record(i + 1))
    answer = ({ query }) => reservations.slice(Number(query.from), Number(query.from) + Number(query.size))
    fakes.service.on('POST /v1/preborrow/cancel', ({ body }) => {
      reservations.splice(
        reservations.findIndex((r) => String(r.id) === body!.preborrowId),
        1,
      )
      return null
    })
    await open(USER_ROUTE, PreborrowsPage)
    await tapIn(0, '取消')
    vi.advanceTimersByTime(2000)
    await opened.settle()
    pageReachedBottom(opened.entry)
    await opened.settle()
    expect(listCalls().at(-1)!.query.from).toBe('9')
    expect(titles()).toEqual(Array.from({ length: 10 }, (_, i) => `书${i + 2}`))
  })
})
