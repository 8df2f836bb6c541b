import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import Vant from 'vant'
import { openScreen, type OpenedScreen } from '@/test/openScreen'
import { globalData, startValues } from '@/common/globalData'
import { threeYearsBefore, today } from '@/common/dates'
import type { BorrowRecord } from '@/common/types/borrow'
import { envelope, resetPlatformFakes, type FakeCall, type PlatformFakes } from '@/test/fake'
import { pageReachedBottom } from '@/platform/navigation'
import BorrowsPage from './borrows.vue'
import AdminBorrowsPage from '../admin/borrows.vue'
import SelfReturn from './selfReturn.vue'

const ROUTE = 'pages/user/borrows'
const FIRST = 1000000000000001
const SECOND = 1000000000000002

function record(id: number, fields: Partial<BorrowRecord> = {}): BorrowRecord {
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
    borrowTime: '2026-05-01 10:00:00',
    overdueTime: '2026-05-31',
    canRenew: 1,
    canReturn: 1,
    ...fields,
  }
}

const page = (count: number, first = 1) => Array.from({ length: count }, (_, i) => record(first + i))

let fakes: PlatformFakes
let opened: OpenedScreen
/** The records the service answers, for the calls it gets. */
let answer: (call: FakeCall) => BorrowRecord[]

beforeEach(() => {
  fakes = resetPlatformFakes()
  Object.assign(globalData, startValues(), { spaceId: 7, libraryId: SECOND })
  fakes.service.on('GET /v1/space/librarys', [
    { id: FIRST, title: '一楼书房' },
    { id: SECOND, title: '二楼书房' },
  ])
  answer = () => [record(1), record(2, { canReturn: 0 })]
  fakes.service.on('GET /v1/user/borrows', (call) => answer(call))
})

afterEach(() => {
  vi.useRealTimers()
  opened?.wrapper.unmount()
})

async function open(query = '', route = ROUTE, component = BorrowsPage): Promise<void> {
  opened = await openScreen(route, component, { query, global: { plugins: [Vant] }, screens: { 'pages/user/selfReturn': SelfReturn } })
}

const screen = (route = ROUTE) => opened.wrapper.find(`[data-route="${route}"]`)
const cards = () => screen().findAll('.borrow-card')
const listCalls = () => fakes.service.callsTo('/v1/user/borrows')
const activeTab = () => screen().find('[role="tab"][aria-selected="true"]').text()

async function tapIn(element: ReturnType<typeof screen>, text: string): Promise<void> {
  await element
    .findAll('button')
    .find((b) => b.text() === text)!
    .trigger('click')
  await opened.settle()
}

describe('loading the records', () => {
  it("asks for the first page of the reader's records over the whole period in every library", async () => {
    await open()
    expect(fakes.service.callsTo('/v1/space/librarys')[0].query).toEqual({ spaceId: '7', withNum: '0', range: 'all' })
    expect(listCalls()[0].query).toEqual({
      spaceId: '7',
      libraryId: '0',
      range: 'user',
      subRange: 'borrow',
      keyword: '',
      startDate: threeYearsBefore(),
      endDate: today(),
      from: '0',
      size: '10',
    })
    expect(activeTab()).toBe('在借')
    expect(screen().find('.select-picker').text()).toContain('全部书房')
    expect(cards()).toHaveLength(2)
  })

  it.each([
    ['loss', '挂失', 'loss'],
    ['overdue', '逾期', 'overdue'],
    ['return', '已还', 'return'],
    ['nonsense', '在借', 'borrow'],
  ])('a link with range=%s opens the tab %s', async (range, tab, subRange) => {
    await open(`range=${range}`)
    expect(activeTab()).toBe(tab)
    expect(listCalls()[0].query.subRange).toBe(subRange)
  })

  it('says 暂无记录 before the first answer arrives', async () => {
    fakes.service.hold('GET /v1/user/borrows')
    await open()
    expect(screen().text()).toContain('暂无记录')
  })

  it('pages on at the bottom while pages come back full, and a failed page is asked again', async () => {
    answer = ({ query }) => (query.from === '0' ? page(10) : [])
    await open()
    expect(cards()).toHaveLength(10)
    fakes.service.on('GET /v1/user/borrows', envelope(50000, '服务繁忙'))
    pageReachedBottom(opened.entry)
    await opened.settle()
    fakes.service.on('GET /v1/user/borrows', (call) => answer(call))
    pageReachedBottom(opened.entry)
    await opened.settle()
    expect(listCalls().map((call) => call.query.from)).toEqual(['0', '10', '10'])
    pageReachedBottom(opened.entry)
    await opened.settle()
    expect(listCalls()).toHaveLength(3)
    expect(cards()).toHaveLength(10)
  })

  it('asks for the next page once while it is on its way, and says 没有更多了 after the last one', async () => {
    answer = () => page(10)
    await open()
    const held = fakes.service.hold('GET /v1/user/borrows')
    pageReachedBottom(opened.entry)
    await opened.settle()
    pageReachedBottom(opened.entry)
    await opened.settle()
    expect(held.waiting.map((call) => call.query.from)).toEqual(['10'])
    expect(screen().text()).toContain('加载中…')
    held.answer(page(3, 11))
    await opened.settle()
    expect(cards()).toHaveLength(13)
    expect(screen().text()).toContain('没有更多了')
    pageReachedBottom(opened.entry)
    await opened.settle()
    expect(listCalls()).toHaveLength(2)
  })

  it("serves the administrators' twin list from the libraries they manage, read only", async () => {
    await open('', 'pages/admin/borrows', AdminBorrowsPage)
    expect(fakes.service.callsTo('/v1/space/librarys')[0].query.range).toBe('admin')
    expect(listCalls()[0].query.range).toBe('admin')
    const adminCards = screen('pages/admin/borrows').findAll('.borrow-card')
    expect(adminCards).toHaveLength(2)
    expect(adminCards[0].text()).toContain('借书时间：2026-05-01 10:00:00')
    expect(screen('pages/admin/borrows').findAll('button')).toEqual([])
  })
})

describe('filters', () => {
  it('starts the list again only when a filter really changes', async () => {
    await open()
    const tabs = () => screen().findAll('[role="tab"]')
    await tabs()[0].trigger('click')
    const search = screen().find('input[type="search"]')
    await search.setValue('')
    await search.trigger('keydown', { key: 'Enter' })
    await screen().find('.select-picker').trigger('click')
    fakes.dialogs.listPickers[0].answer(0)
    await screen().find('[data-test="end"]').trigger('click')
    fakes.dialogs.datePickers[0].answer(today().replace(/-/g, '/'))
    await opened.settle()
    expect(listCalls()).toHaveLength(1)

    await tabs()[2].trigger('click')
    await opened.settle()
    await screen().find('.select-picker').trigger('click')
    fakes.dialogs.listPickers[1].answer(2)
    await opened.settle()
    await screen().find('[data-test="start"]').trigger('click')
    fakes.dialogs.datePickers[1].answer('2025/01/01')
    await opened.settle()
    answer = () => []
    await search.setValue('三体')
    await search.trigger('keydown', { key: 'Enter' })
    await opened.settle()
    expect(
      listCalls()
        .slice(1)
        .map((call) => [call.query.subRange, call.query.libraryId, call.query.startDate, call.query.keyword, call.query.from]),
    ).toEqual([
      ['return', '0', threeYearsBefore(), '', '0'],
      ['return', String(SECOND), threeYearsBefore(), '', '0'],
      ['return', String(SECOND), '2025-01-01', '', '0'],
      ['return', String(SECOND), '2025-01-01', '三体', '0'],
    ])
    expect(cards()).toHaveLength(0)
    expect(screen().text()).toContain('未搜索到记录')
  })
})

describe('renewal', () => {
  it('renews without asking, tells the new due date and offers no second renewal', async () => {
    fakes.service.on('POST /v1/user/book/renew', { overdueTime: '2026-06-30' })
    await open()
    await tapIn(cards()[0], '续借')
    expect(fakes.service.callsTo('/v1/user/book/renew').map((call) => call.body)).toEqual([{ borrowId: '1' }])
    expect(fakes.dialogs.modals.map((m) => m.options)).toEqual([
      { title: '续借成功', content: '《书1》逾期时间已延至2026-06-30', showCancel: false, confirmText: '知道了' },
    ])
    expect(cards()[0].text()).toContain('逾期时间：2026-06-30')
    expect(
      cards()[0]
        .findAll('button')
        .map((b) => b.text()),
    ).toEqual(['还书'])
  })

  it('leaves a record without self return with no buttons but 已续借1次 once renewed, and a refused renewal changes nothing', async () => {
    fakes.service.on('POST /v1/user/book/renew', envelope(40901, '每次借阅只能续借一次'))
    await open()
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    await tapIn(cards()[1], '续借')
    expect(fakes.dialogs.toastTitles()).toEqual(['每次借阅只能续借一次'])
    expect(
      cards()[1]
        .findAll('button')
        .map((b) => b.text()),
    ).toEqual(['续借'])
    fakes.service.on('POST /v1/user/book/renew', { overdueTime: '2026-06-30' })
    // The card's buttons come back after their 1.5 s pulse.
    vi.advanceTimersByTime(1500)
    await opened.settle()
    await tapIn(cards()[1], '续借')
    expect(cards()[1].findAll('button')).toHaveLength(0)
    expect(cards()[1].find('.borrow-card__buttons').text()).toBe('已续借1次')
  })
})

describe('self return', () => {
  it('opens the return of the record, and after it the record has left the list without a reload', async () => {
    fakes.service.on('POST /v1/user/book/return', () => null)
    answer = () => [record(1), record(2, { sn: '' }), record(3)]
    await open()
    await tapIn(cards()[1], '还书')
    const top = opened.window.location.hash
    expect(opened.routes()).toEqual(['pages/user/library', ROUTE, 'pages/user/selfReturn'])
    expect(top).toContain('listIndex=1')
    const returning = screen('pages/user/selfReturn')
    // The current library of the space is chosen at first; a copy without number shows 暂无.
    expect(returning.find('.label-picker').text()).toContain('二楼书房')
    expect(returning.findAll('input').map((input) => (input.element as HTMLInputElement).value)).toEqual(['书2', '暂无', '2026-05-01 10:00:00'])
    expect(fakes.service.callsTo('/v1/space/librarys').at(-1)!.query).toEqual({ spaceId: '7', withNum: '0', range: 'all' })

    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    await returning.find('.label-picker').trigger('click')
    fakes.dialogs.listPickers[0].answer(0)
    await opened.settle()
    await tapIn(returning, '确定')
    expect(fakes.service.callsTo('/v1/user/book/return').map((call) => call.body)).toEqual([{ borrowId: '2', libraryId: String(FIRST), remark: '' }])
    expect(fakes.dialogs.toasts.at(-1)).toMatchObject({ title: '还书成功', icon: 'success' })
    vi.advanceTimersByTime(1280)
    vi.useRealTimers()
    await opened.settle()
    expect(opened.routes()).toEqual(['pages/user/library', ROUTE])
    expect(cards().map((card) => card.find('.book-card__title').text())).toEqual(['书1', '书3'])
    expect(listCalls()).toHaveLength(1)
  })

  it('shows every record after a return: back on the list, the next page starts where the service closed up', async () => {
    // the service's list of open loans: the returned one leaves it, and every later one moves up a place
    const open12 = page(12)
    answer = ({ query }) => open12.slice(Number(query.from), Number(query.from) + Number(query.size))
    fakes.service.on('POST /v1/user/book/return', ({ body }: FakeCall) => {
      open12.splice(
        open12.findIndex((r) => String(r.id) === body!.borrowId),
        1,
      )
      return null
    })
    await open()
    expect(cards()).toHaveLength(10)
    await tapIn(cards()[1], '还书')
    const returning = screen('pages/user/selfReturn')
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    await tapIn(returning, '确定')
    vi.advanceTimersByTime(1280)
    vi.useRealTimers()
    await opened.settle()
    expect(opened.routes()).toEqual(['pages/user/library', ROUTE])
    pageReachedBottom(opened.entry)
    await opened.settle()
    expect(listCalls().map((call) => call.query.from)).toEqual(['0', '9'])
    expect(cards().map((card) => card.find('.book-card__title').text())).toEqual(open12.map((r) => r.title))
  })

  it('stays with its choices when the service refuses, and sends nothing before the libraries came', async () => {
    fakes.service.on('POST /v1/user/book/return', envelope(40301, '【一楼书房】不允许用户自行还书，请到书房找管理员还书'))
    await open()
    const held = fakes.service.hold('GET /v1/space/librarys')
    await tapIn(cards()[0], '还书')
    const returning = screen('pages/user/selfReturn')
    await tapIn(returning, '确定')
    expect(fakes.dialogs.toastTitles()).toEqual(['请选择书房'])
    held.answer([{ id: FIRST, title: '一楼书房' }])
    await opened.settle()
    // The current library is not one of the space's: the first one is chosen.
    expect(returning.find('.label-picker').text()).toContain('一楼书房')
    await tapIn(returning, '确定')
    expect(fakes.dialogs.toastTitles()).toEqual(['请选择书房', '【一楼书房】不允许用户自行还书，请到书房找管理员还书'])
    expect(opened.routes().at(-1)).toBe('pages/user/selfReturn')
  })
})
