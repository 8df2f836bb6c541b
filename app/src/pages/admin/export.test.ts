import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import Vant from 'vant'
import { openScreen, type OpenedScreen } from '@/test/openScreen'
import { globalData, startValues } from '@/common/globalData'
import { threeYearsBefore, today } from '@/common/dates'
import { EXPORT_KINDS, exportBody, keptTypeIndex } from '@/common/exportChoices'
import { envelope, resetPlatformFakes, type PlatformFakes } from '@/test/fake'
import { getCurrentPages } from '@/platform/navigation'
import ExportPage from './export.vue'
import ExportSuccess from './exportSuccess.vue'

const ROUTE = 'pages/admin/export'
const SUCCESS = 'pages/admin/exportSuccess'
const FIRST = 1000000000000001
const SECOND = 1000000000000002
const URL = 'https://mozhou.test/export/0123456789abcdef0123456789abcdef.xlsx'

let fakes: PlatformFakes
let opened: OpenedScreen

beforeEach(() => {
  // A success toast's follow-up (opening the address page) must not run into the next test.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
  fakes = resetPlatformFakes()
  Object.assign(globalData, startValues(), { spaceId: 7, libraryId: SECOND })
  fakes.service.on('GET /v1/space/librarys', [
    { id: FIRST, title: '一楼书房' },
    { id: SECOND, title: '二楼书房' },
  ])
  fakes.service.on('POST /v1/data/export', { url: URL })
})

afterEach(() => {
  vi.useRealTimers()
  opened?.wrapper.unmount()
})

async function open(): Promise<void> {
  opened = await openScreen(ROUTE, ExportPage, { global: { plugins: [Vant] }, screens: { [SUCCESS]: ExportSuccess } })
}

const screen = (route = ROUTE) => opened.wrapper.find(`[data-route="${route}"]`)
/** The form's rows as their title followed by the value shown. */
const rows = () =>
  screen()
    .findAll('.field-row')
    .map((row) => row.text().replace(/\s+/g, ''))
const exportCalls = () => fakes.service.callsTo('/v1/data/export')

async function chooseTab(index: number): Promise<void> {
  await screen().findAll('[role="tab"]')[index].trigger('click')
  await opened.settle()
}

/** Opens the picker titled `title` and answers it with `index`. */
async function pick(title: string, index: number): Promise<void> {
  const row = screen()
    .findAll('.label-picker')
    .find((r) => r.text().startsWith(title))!
  await row.trigger('click')
  fakes.dialogs.listPickers.at(-1)!.answer(index)
  await opened.settle()
}

async function tapExport(): Promise<void> {
  await screen()
    .findAll('button')
    .find((b) => b.text() === '导出')!
    .trigger('click')
  await opened.settle()
}

describe('the export screen', () => {
  it('offers the libraries the administrator manages, the first one chosen, and the book types', async () => {
    await open()
    expect(fakes.service.callsTo('/v1/space/librarys')[0].query).toEqual({ spaceId: '7', withNum: '0', range: 'admin' })
    expect(
      screen()
        .findAll('[role="tab"]')
        .map((tab) => tab.text()),
    ).toEqual(['图书', '用户', '借阅记录', '阅读记录'])
    // The current library is the second; this screen does not preselect it.
    expect(rows()).toEqual(['书房一楼书房', '类型已上架', '藏书类型纸质书'])
  })

  it.each([
    [
      '图书, 待上架, 电子书',
      0,
      [
        ['类型', 1],
        ['藏书类型', 1],
      ],
      'book',
      'off:ebook',
    ],
    ['用户 with default dates', 1, [], 'user', 'active'],
    ['借阅记录, 挂失', 2, [['类型', 3]], 'borrow', 'loss'],
    [
      '阅读记录, 已读完, second library',
      3,
      [
        ['类型', 1],
        ['书房', 1],
      ],
      'read',
      'finish',
    ],
  ] as const)('sends %s', async (_case, tab, picks, range, subRange) => {
    await open()
    // The success toast's follow-up must not outlive the test on a real clock.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    await chooseTab(tab)
    for (const [title, index] of picks) await pick(title, index)
    await tapExport()
    expect(exportCalls().map((call) => call.body)).toEqual([
      {
        range,
        subRange,
        libraryId: String(picks.some(([title]) => title === '书房') ? SECOND : FIRST),
        startDate: threeYearsBefore(),
        endDate: today(),
      },
    ])
  })

  it('keeps the type by position across tabs, and takes the last one where the position lies beyond', async () => {
    // The screen stays for the second export: the service refuses the first.
    fakes.service.on('POST /v1/data/export', envelope(50000, '服务繁忙'))
    await open()
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    await chooseTab(2)
    await pick('类型', 3)
    expect(rows()).toContain('类型挂失')
    await chooseTab(0)
    expect(rows()).toContain('类型待上架')
    await tapExport()
    await chooseTab(1)
    expect(rows()).toContain('类型待审核用户')
    await chooseTab(2)
    // The position the book tab left, not the one chosen before it.
    expect(rows()).toContain('类型逾期')
    vi.advanceTimersByTime(1500)
    await opened.settle()
    await tapExport()
    expect(exportCalls().map((call) => [call.body!.range, call.body!.subRange])).toEqual([
      ['book', 'off:paper'],
      ['borrow', 'overdue'],
    ])
  })

  it('shows the period only for borrow records, bounded by today and by each other', async () => {
    await open()
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    for (const tab of [0, 1, 3]) {
      await chooseTab(tab)
      expect(screen().findAll('.label-date')).toHaveLength(0)
    }
    await chooseTab(2)
    expect(rows()).toEqual(['书房一楼书房', '类型在借', `开始日期${threeYearsBefore()}`, `截止日期${today()}`])
    const dates = () => screen().findAll('.label-date')
    await dates()[1].trigger('click')
    expect(fakes.dialogs.datePickers[0].options).toMatchObject({ value: today(), min: threeYearsBefore(), max: today() })
    fakes.dialogs.datePickers[0].answer('2025/06/30')
    await opened.settle()
    await dates()[0].trigger('click')
    expect(fakes.dialogs.datePickers[1].options).toMatchObject({ value: threeYearsBefore(), max: '2025-06-30' })
    fakes.dialogs.datePickers[1].answer('2025/01/01')
    await opened.settle()
    await dates()[1].trigger('click')
    expect(fakes.dialogs.datePickers[2].options).toMatchObject({ min: '2025-01-01', max: today() })
    fakes.dialogs.datePickers[2].answer(null)
    await tapExport()
    expect(exportCalls()[0].body).toMatchObject({ startDate: '2025-01-01', endDate: '2025-06-30' })
  })

  it('sends nothing without a library, and stays as it was when the service refuses', async () => {
    fakes.service.on('GET /v1/space/librarys', [])
    fakes.service.on('POST /v1/data/export', envelope(40301, '您不是该书房的管理员，无权进行此操作'))
    await open()
    expect(rows()).toEqual(['书房', '类型已上架', '藏书类型纸质书'])
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    await tapExport()
    expect(exportCalls()).toEqual([])
    expect(fakes.dialogs.toastTitles()).toEqual(['请选择书房'])
    fakes.service.on('GET /v1/space/librarys', [{ id: FIRST, title: '一楼书房' }])
    opened.wrapper.unmount()
    vi.useRealTimers()
    await open()
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    await tapExport()
    vi.advanceTimersByTime(3000)
    await opened.settle()
    expect(fakes.dialogs.toastTitles().at(-1)).toBe('您不是该书房的管理员，无权进行此操作')
    expect(opened.routes().at(-1)).toBe(ROUTE)
    expect(
      screen()
        .findAll('button')
        .find((b) => b.text() === '导出')!
        .attributes('disabled'),
    ).toBeUndefined()
  })

  it("opens the address after the success toast, and copies it for a computer's browser", async () => {
    await open()
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    await tapExport()
    expect(fakes.dialogs.toasts.at(-1)).toMatchObject({ title: '导出成功', icon: 'success' })
    expect(opened.routes().at(-1)).toBe(ROUTE)
    vi.advanceTimersByTime(2000)
    vi.useRealTimers()
    // the address page is a lazy chunk: on a busy machine its first load takes longer than a second
    await vi.waitFor(() => expect(opened.routes().at(-1)).toBe(SUCCESS), { timeout: 5000 })
    await opened.settle()
    expect(getCurrentPages().at(-1)!.query).toEqual({ url: URL })
    const success = screen(SUCCESS)
    expect(success.text()).toContain('在浏览器地址栏中输入下方下载地址，即可下载导出数据的excel文件。')
    expect(success.find('.export-success__url').text()).toBe(URL)
    const link = success.find('a.export-success__download')
    expect(link.text()).toBe('下载文件')
    expect(link.attributes()).toMatchObject({ href: URL, download: '' })

    fakes.clipboard.refuses = true
    const copy = () =>
      success
        .findAll('button')
        .find((b) => b.text() === '复制下载地址')!
        .trigger('click')
    await copy()
    await opened.settle()
    expect(fakes.dialogs.modals).toEqual([])
    expect(fakes.dialogs.toastTitles().at(-1)).toBe('复制失败，请长按文字手动复制')
    fakes.clipboard.refuses = false
    await copy()
    await opened.settle()
    expect(fakes.clipboard.text).toBe(URL)
    expect(fakes.dialogs.modals.map((m) => m.options)).toEqual([
      { title: '温馨提示', content: '下载地址已经复制，请粘贴到浏览器地址栏中！', showCancel: false },
    ])
  })

  it('links no address that is not a web address', async () => {
    fakes.service.on('POST /v1/data/export', { url: 'javascript:alert(1)' })
    await open()
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    await tapExport()
    vi.advanceTimersByTime(2000)
    vi.useRealTimers()
    await vi.waitFor(() => expect(getCurrentPages().at(-1)!.query.url).toBe('javascript:alert(1)'))
    await opened.settle()
    const success = opened.wrapper.findAll(`[data-route="${SUCCESS}"]`).at(-1)!
    expect(success.find('.export-success__url').text()).toBe('javascript:alert(1)')
    expect(success.find('a').exists()).toBe(false)
  })
})

describe('export choices', () => {
  it.each([
    [3, 0, 1],
    [3, 1, 1],
    [1, 2, 1],
    [3, 2, 3],
    [0, 3, 0],
  ])('type %i kept on tab %i is %i', (typeIndex, tab, kept) => {
    expect(keptTypeIndex(typeIndex, EXPORT_KINDS[tab].types)).toBe(kept)
  })

  it.each([
    ['a type past the list', { tabIndex: 0, typeIndex: 2 }],
    ['no copy type', { tabIndex: 0, collectionTypeIndex: 2 }],
    ['no library', { libraryId: 0 }],
    ['no kind', { tabIndex: 4 }],
  ])('makes no request for %s', (_case, change) => {
    const choice = { tabIndex: 1, typeIndex: 0, collectionTypeIndex: 0, libraryId: FIRST, startDate: '2024-01-01', endDate: '2024-12-31', ...change }
    expect(exportBody(choice)).toBeUndefined()
  })
})
