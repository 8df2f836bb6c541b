import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import Vant from 'vant'
import { openScreen, type OpenedScreen } from '@/test/openScreen'
import { globalData, startValues } from '@/common/globalData'
import { envelope, resetPlatformFakes, type FakeCall, type PlatformFakes } from '@/test/fake'
import Stat from './stat.vue'
import type { LibraryStat, MonthCount, RankEntry } from '../../../../config/wire'

let fakes: PlatformFakes
let opened: OpenedScreen

// What the service counts for the second library in the period asked (by its start date).
const statOf: Record<string, LibraryStat> = {
  '2025-12-23': { newBookNum: 12, newUserNum: 5, borrowNum: 30, borrowTimes: 21 },
  '2024-06-01': { newBookNum: 40, newUserNum: 9, borrowNum: 77, borrowTimes: 50 },
}
const ranksOf: Record<string, Record<string, RankEntry[]>> = {
  '2025-12-23': {
    book: [
      { title: '西游记', num: 6 },
      { title: '一本书名很长很长很长很长很长很长很长很长很长很长很长的书', num: 4 },
      { title: '白夜行', num: 3 },
      { title: '老人与海', num: 1 },
    ],
    user: [{ title: '书友 13800000001', num: 9 }],
    category: [{ title: '文学', num: 20 }],
  },
  '2024-06-01': {
    book: [{ title: '红楼梦', num: 11 }],
    user: [{ title: '书友 13800000002', num: 14 }],
    category: [{ title: '历史', num: 31 }],
  },
}
const monthsOf: Record<string, MonthCount[]> = {
  '2025-12-23': [
    { month: '2025-12', borrowNum: 4 },
    { month: '2026-01', borrowNum: 0 },
    { month: '2026-02', borrowNum: 26 },
  ],
  '2024-06-01': [{ month: '2024-06', borrowNum: 77 }],
}

beforeEach(() => {
  // Noon of 23 December 2026 in China: the period opens one year back, on 23 December 2025.
  vi.useFakeTimers({ toFake: ['Date'] })
  vi.setSystemTime(new Date('2026-12-23T04:00:00Z'))
  fakes = resetPlatformFakes()
  Object.assign(globalData, startValues(), { spaceId: 8, libraryId: 22 })
  fakes.service.on('GET /v1/space/librarys', [
    { id: 11, title: '一楼' },
    { id: 22, title: '二楼' },
  ])
  fakes.service.on('GET /v1/library/stat', ({ query }: FakeCall) => statOf[query.startDate])
  fakes.service.on('GET /v1/library/rank', ({ query }: FakeCall) => ranksOf[query.startDate][query.range])
  fakes.service.on('GET /v1/library/stat/months', ({ query }: FakeCall) => monthsOf[query.startDate])
})

afterEach(() => {
  vi.useRealTimers()
  opened.wrapper.unmount()
})

async function openStat() {
  opened = await openScreen('pages/admin/stat', Stat, { global: { plugins: [Vant] } })
}

const screen = () => opened.wrapper.find('[data-route="pages/admin/stat"]')
const figures = () =>
  Object.fromEntries(['newBookNum', 'newUserNum', 'borrowNum', 'borrowTimes'].map((name) => [name, Number(screen().find(`[data-test="${name}"]`).text())]))
const ranking = (list: string) =>
  screen()
    .find(`[data-test="${list}"]`)
    .findAll('.stat-page__rank')
    .map((line) => line.findAll('span').map((part) => part.text()))
const rankings = () => ({ book: ranking('bookRanks'), user: ranking('userRanks'), category: ranking('categoryRanks') })
/** The figure calls since `from`, as path and the parameters in the order sent. */
const figureCalls = (from = 0) =>
  fakes.service.calls.slice(from).flatMap((call) => (call.path.startsWith('/v1/library/') ? [[call.path, Object.entries(call.query)]] : []))

async function pickStart(date: string) {
  fakes.dialogs.autoPick.datePicker = date
  await screen().find('.select-date [data-test="start"]').trigger('click')
  await opened.settle()
}

async function chooseLibrary(index: number) {
  fakes.dialogs.autoPick.listPicker = index
  await screen().find('.select-picker').trigger('click')
  await opened.settle()
}

const periodOf = (start: string) => [
  ['startDate', start],
  ['endDate', '2026-12-23'],
]
const calledFor = (libraryId: string, start: string) => [
  ['/v1/library/stat', [['libraryId', libraryId], ...periodOf(start)]],
  ['/v1/library/rank', [['libraryId', libraryId], ['range', 'book'], ...periodOf(start)]],
  ['/v1/library/rank', [['libraryId', libraryId], ['range', 'user'], ...periodOf(start)]],
  ['/v1/library/rank', [['libraryId', libraryId], ['range', 'category'], ...periodOf(start)]],
  ['/v1/library/stat/months', [['libraryId', libraryId], ...periodOf(start)]],
]

describe('statistics screen', () => {
  it('opens on the current library and the last twelve months, and lays out the figures and rankings', async () => {
    await openStat()
    expect(fakes.service.callsTo('/v1/space/librarys')[0].query).toEqual({ spaceId: '8', withNum: '0', range: 'admin' })
    expect(figureCalls()).toEqual(calledFor('22', '2025-12-23'))
    expect(screen().find('.select-picker').text()).toBe('二楼')
    expect(screen().find('.select-date').text().replace(/\s/g, '')).toBe('2025-12-23至2026-12-23')

    expect(
      screen()
        .findAll('.stat-page__label')
        .map((label) => label.text()),
    ).toEqual(['新增图书（本）', '新增用户（人）', '借阅本数（本）', '借阅人次（次）'])
    expect(figures()).toEqual({ newBookNum: 12, newUserNum: 5, borrowNum: 30, borrowTimes: 21 })
    expect(
      screen()
        .findAll('.stat-page__title')
        .map((title) => title.text()),
    ).toEqual(['基本数据', '图书排行', '用户排行', '分类排行'])
    expect(rankings()).toEqual({
      book: [
        ['1', '西游记', '借阅6次'],
        ['2', '一本书名很长很长很长很长很长很长很长很长很长很长很长的书', '借阅4次'],
        ['3', '白夜行', '借阅3次'],
        ['4', '老人与海', '借阅1次'],
      ],
      user: [['1', '书友 13800000001', '借阅9次']],
      category: [['1', '文学', '借阅20次']],
    })
    // The first three places stand out, each in a colour of its own; the fourth does not.
    expect(
      screen()
        .find('[data-test="bookRanks"]')
        .findAll('.stat-page__place')
        .map((place) => place.classes().filter((name) => name.startsWith('stat-page__place--'))),
    ).toEqual([['stat-page__place--1'], ['stat-page__place--2'], ['stat-page__place--3'], []])

    expect(fakes.chart.shown()).toMatchObject({ labels: ['12月', '1月', '2月'], groups: ['2025', '2026', '2026'], values: [4, 0, 26] })
    expect(screen().find('[role="img"]').attributes('aria-label')).toBe('每月借阅本数：2025年12月4本，2026年1月0本，2026年2月26本')
  })

  it('refreshes all four parts in order for a new period, and the chart with them', async () => {
    await openStat()
    const before = fakes.service.calls.length
    await pickStart('2024/06/01')
    expect(figureCalls(before)).toEqual(calledFor('22', '2024-06-01'))
    expect(figures()).toEqual({ newBookNum: 40, newUserNum: 9, borrowNum: 77, borrowTimes: 50 })
    expect(rankings()).toEqual({ book: [['1', '红楼梦', '借阅11次']], user: [['1', '书友 13800000002', '借阅14次']], category: [['1', '历史', '借阅31次']] })
    expect(fakes.chart.charts).toHaveLength(1)
    expect(fakes.chart.shown()?.values).toEqual([77])
  })

  it('asks again for another library, and sends nothing for the same library or period again', async () => {
    await openStat()
    let before = fakes.service.calls.length
    await chooseLibrary(1)
    await pickStart('2025/12/23')
    expect(fakes.service.calls.length).toBe(before)

    await chooseLibrary(0)
    expect(figureCalls(before)).toEqual(calledFor('11', '2025-12-23'))
    expect(screen().find('.select-picker').text()).toBe('一楼')
    before = fakes.service.calls.length
    await chooseLibrary(0)
    expect(fakes.service.calls.length).toBe(before)
  })

  it('stops at a refused call: what it did not reach keeps its values', async () => {
    await openStat()
    fakes.service.on('GET /v1/library/rank', ({ query }: FakeCall) =>
      query.range === 'user' ? envelope(40301, '您不是书房的管理员，无权进行此操作') : ranksOf[query.startDate][query.range],
    )
    const before = fakes.service.calls.length
    await pickStart('2024/06/01')
    expect(figureCalls(before).map(([path, query]) => [path, (query as string[][]).find(([name]) => name === 'range')?.[1]])).toEqual([
      ['/v1/library/stat', undefined],
      ['/v1/library/rank', 'book'],
      ['/v1/library/rank', 'user'],
    ])
    expect(fakes.dialogs.toastTitles()).toEqual(['您不是书房的管理员，无权进行此操作'])
    expect(figures()).toEqual({ newBookNum: 40, newUserNum: 9, borrowNum: 77, borrowTimes: 50 })
    expect(rankings()).toEqual({
      book: [['1', '红楼梦', '借阅11次']],
      user: [['1', '书友 13800000001', '借阅9次']],
      category: [['1', '文学', '借阅20次']],
    })
    expect(fakes.chart.shown()?.values).toEqual([4, 0, 26])
  })

  it('keeps everything when the figures themselves are refused', async () => {
    await openStat()
    fakes.service.on('GET /v1/library/stat', envelope(40001, '请选择有效的日期'))
    const before = fakes.service.calls.length
    await pickStart('2024/06/01')
    expect(figureCalls(before).map(([path]) => path)).toEqual(['/v1/library/stat'])
    expect(figures()).toEqual({ newBookNum: 12, newUserNum: 5, borrowNum: 30, borrowTimes: 21 })
    expect(ranking('bookRanks')[0]).toEqual(['1', '西游记', '借阅6次'])
  })

  it('shows an empty ranking as its title alone', async () => {
    fakes.service.on('GET /v1/library/rank', ({ query }: FakeCall) => (query.range === 'user' ? [] : ranksOf[query.startDate][query.range]))
    await openStat()
    const section = screen().find('[data-test="userRanks"]')
    expect(section.text()).toBe('用户排行')
    expect(section.findAll('li')).toHaveLength(0)
    expect(ranking('categoryRanks')).toEqual([['1', '文学', '借阅20次']])
  })

  it('drops the late answer of a period chosen before, and that period’s chain with it', async () => {
    const held = fakes.service.hold('GET /v1/library/stat')
    await openStat()
    await pickStart('2024/06/01')
    expect(held.waiting.map((call) => call.query.startDate)).toEqual(['2025-12-23', '2024-06-01'])
    held.answer(statOf['2024-06-01'], (call) => call.query.startDate === '2024-06-01')
    await opened.settle()
    held.answer(statOf['2025-12-23'])
    await opened.settle()
    expect(figures()).toEqual({ newBookNum: 40, newUserNum: 9, borrowNum: 77, borrowTimes: 50 })
    expect(fakes.service.callsTo('/v1/library/rank').map((call) => call.query.startDate)).toEqual(['2024-06-01', '2024-06-01', '2024-06-01'])
    expect(ranking('bookRanks')).toEqual([['1', '红楼梦', '借阅11次']])
  })
})
