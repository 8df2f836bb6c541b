import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import Vant from 'vant'
import { openScreen, type OpenedScreen } from '@/test/openScreen'
import { driveScreen, type CollectDriver } from '@/test/collectDriver'
import { globalData, startValues } from '@/common/globalData'
import type { CollectedCopy } from '@/common/collect'
import type { BorrowLimit } from '@/common/borrowLimit'
import { settings } from '@/common/config'
import { afterLogin } from '@/common/loginAnswer'
import { emit as emitEvent } from '@/common/events'
import { navigateBack } from '@/platform/navigation'
import { envelope, resetPlatformFakes, type PlatformFakes } from '@/test/fake'
import BorrowPage from './borrow.vue'

const ROUTE = 'pages/user/borrow'
const LIBRARY = 1000000000000001

function copy(id: number, title = `书${id}`): CollectedCopy {
  return {
    id,
    sn: `A${id}`,
    position: '一排',
    ebookName: '',
    title,
    author: '作者',
    isbn: '',
    img: '',
    category: '文学',
    tags: [],
    libraryTitle: '墨舟示范书房',
  }
}

const joined: BorrowLimit = { libraryId: LIBRARY, userStatus: 'joined', borrowingNum: 2, borrowNum: 5, remainTimes: 8, leftNum: 3 }

let fakes: PlatformFakes
let opened: OpenedScreen
let ui: CollectDriver
/** What the copies search answers, by keyword. */
let foundBy: Record<string, CollectedCopy[]>

beforeEach(() => {
  fakes = resetPlatformFakes()
  fakes.device.set({ osName: 'harmonyos' })
  Object.assign(globalData, startValues(), { spaceId: 7, libraryId: LIBRARY, canScan: true })
  foundBy = { A1: [copy(1)], A2: [copy(2)], 三体: [copy(11, '三体'), copy(12, '三体'), copy(13, '三体')] }
  fakes.service.on('GET /v1/library/collections', ({ query }) => foundBy[query.keyword] ?? [])
  fakes.service.on('GET /v1/user/borrow/limit', joined)
  fakes.service.on('POST /v1/book/borrow', () => null)
})

afterEach(() => {
  vi.useRealTimers()
  opened?.wrapper.unmount()
})

async function open(): Promise<void> {
  opened = await openScreen(ROUTE, BorrowPage, { global: { plugins: [Vant] } })
  ui = driveScreen(opened, ROUTE, fakes.camera)
}

/** The browser moves through its history on a later macrotask, then the stack settles. */
async function pressBack(): Promise<void> {
  opened.window.back()
  await new Promise((resolve) => setTimeout(resolve, 5))
  await opened.settle()
}

const chosen = () => ui.titles('.collect-section__list > .book-card')
const offered = () => ui.sheet().findAll('.book-card')

describe('collecting copies by scan', () => {
  it('adds the one copy a scan finds without opening the sheet, and refuses it a second time', async () => {
    await open()
    await ui.scan(' A1 ')
    expect(fakes.service.callsTo('/v1/library/collections')[0].query).toEqual({
      spaceId: '7',
      libraryId: String(LIBRARY),
      range: 'user',
      subRange: 'onLibrary',
      keyword: 'A1',
      from: '0',
      size: '30',
    })
    expect(chosen()).toEqual(['书1'])
    expect(ui.sheetShown()).toBe(false)
    await ui.scan('A1')
    expect(fakes.dialogs.toastTitles()).toEqual(['已添加'])
    expect(chosen()).toEqual(['书1'])
  })

  it('offers the choice with the code in the search bar when several copies match, and says when none does', async () => {
    await open()
    await ui.scan('三体')
    expect(ui.sheetShown()).toBe(true)
    expect((ui.sheet().find('input[type="search"]').element as HTMLInputElement).value).toBe('三体')
    expect(offered()).toHaveLength(3)
    await offered()[1].trigger('click')
    await opened.settle()
    expect(ui.sheetShown()).toBe(false)
    expect(chosen()).toEqual(['三体'])
    await ui.scan('没有')
    expect(fakes.dialogs.toastTitles()).toEqual(['无法识别到图书'])
  })

  it('offers only the search without a camera', async () => {
    globalData.canScan = false
    await open()
    const texts = ui
      .screen()
      .findAll('button')
      .map((b) => b.text())
    expect(texts).toContain('搜索添加图书')
    expect(texts).not.toContain('扫码添加图书')
  })
})

describe('collecting copies by search', () => {
  it('lists even a single find without adding it, searches only a new keyword, and says 搜不到图书', async () => {
    await open()
    await ui.tap('搜索添加图书')
    expect(ui.sheetShown()).toBe(true)
    expect(ui.sheet().text()).toContain('请选择图书')
    await ui.searchInSheet('A1')
    expect(offered()).toHaveLength(1)
    expect(chosen()).toEqual([])
    await ui.searchInSheet('A1')
    expect(fakes.service.callsTo('/v1/library/collections')).toHaveLength(1)
    await ui.searchInSheet('没有的书')
    expect(ui.sheet().text()).toContain('搜不到图书')
    await ui.sheet().find('[aria-label="关闭"]').trigger('click')
    await opened.settle()
    expect(ui.sheetShown()).toBe(false)
  })

  it('stops at ten copies and lets a copy be removed at once', async () => {
    foundBy.many = Array.from({ length: 11 }, (_, i) => copy(i + 1))
    await open()
    for (let i = 0; i < 11; i += 1) {
      await ui.tap('搜索添加图书')
      await ui.searchInSheet('many')
      await offered()[i].trigger('click')
      await opened.settle()
    }
    expect(chosen()).toHaveLength(10)
    expect(fakes.dialogs.toastTitles()).toEqual(['最多添加10本书'])
    await ui
      .screen()
      .findAll('.collect-section__list button')
      .find((b) => b.text() === '移除')!
      .trigger('click')
    await opened.settle()
    expect(chosen()).toHaveLength(9)
    expect(chosen()[0]).toBe('书2')
  })

  it("closes the sheet on the phone's back button and stays on the screen", async () => {
    await open()
    await ui.tap('搜索添加图书')
    await ui.searchInSheet('三体')
    await pressBack()
    expect(ui.sheetShown()).toBe(false)
    expect(opened.routes()).toEqual(['pages/user/library', ROUTE])
    // The keyword goes with the sheet, as with its close button.
    await ui.tap('搜索添加图书')
    expect((ui.sheet().find('input[type="search"]').element as HTMLInputElement).value).toBe('')
    await pressBack()
    await pressBack()
    expect(opened.routes()).toEqual(['pages/user/library'])
  })

  it('drops the answer of an older keyword that arrives late', async () => {
    const held = fakes.service.hold('GET /v1/library/collections')
    await open()
    await ui.tap('搜索添加图书')
    await ui.searchInSheet('三体')
    await ui.searchInSheet('A1')
    held.answer([copy(1)], (call) => call.query.keyword === 'A1')
    await opened.settle()
    held.answer(foundBy['三体'])
    await opened.settle()
    expect(offered().map((card) => card.find('.book-card__title').text())).toEqual(['书1'])
  })
})

describe('borrowing', () => {
  it('asks for books when the list is empty', async () => {
    await open()
    await ui.tap('确定')
    expect(fakes.dialogs.toastTitles()).toEqual(['请添加图书'])
    expect(fakes.service.callsTo('/v1/book/borrow')).toEqual([])
  })

  it('borrows the copies in list order with the remark in one call, then shows the borrow records in its place', async () => {
    await open()
    await ui.scan('A2')
    await ui.scan('A1')
    await ui.screen().find('.label-textarea__value').trigger('click')
    await opened.settle()
    expect(opened.routes().at(-1)).toBe('pages/common/editor')
    // The editor hands its text back and closes.
    emitEvent('editorFinish', { content: '周末还' })
    navigateBack()
    await opened.settle()
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    await ui.tap('确定')
    expect(fakes.service.callsTo('/v1/book/borrow').map((call) => call.body)).toEqual([{ collectionIds: '2,1', spaceId: '7', remark: '周末还' }])
    expect(fakes.dialogs.toasts.at(-1)).toMatchObject({ title: '借书成功', icon: 'success' })
    // The records replace this screen once the toast has run its time.
    vi.advanceTimersByTime(1000)
    await opened.settle()
    expect(opened.routes()).toEqual(['pages/user/library', ROUTE])
    vi.advanceTimersByTime(300)
    vi.useRealTimers()
    await opened.settle()
    expect(opened.routes()).toEqual(['pages/user/library', 'pages/user/borrows'])
  })

  it('keeps the list and the remark when the service refuses', async () => {
    fakes.service.on('POST /v1/book/borrow', envelope(40301, '您在【墨舟示范书房】的借阅次数不足，剩余0次'))
    await open()
    await ui.scan('A1')
    await ui.tap('确定')
    expect(fakes.dialogs.toastTitles()).toEqual(['您在【墨舟示范书房】的借阅次数不足，剩余0次'])
    expect(chosen()).toEqual(['书1'])
    expect(opened.routes()).toEqual(['pages/user/library', ROUTE])
  })
})

describe('the room to borrow', () => {
  it('shows quietly under the list what the reader may still borrow here', async () => {
    await open()
    expect(fakes.service.callsTo('/v1/user/borrow/limit')[0].query).toEqual({ libraryId: String(LIBRARY) })
    expect(ui.screen().find('.borrow-page__limit').text()).toBe('还可借3本（在借2/5本，剩余借阅8次）')
  })

  it('sends a guest to the login page on the first lookup, and asks again once the reader is back', async () => {
    fakes.service.on('GET /v1/user/borrow/limit', { ...joined, userStatus: 'notJoin', borrowNum: 0, leftNum: 0 })
    fakes.service.on('GET /v1/library/collections', envelope(settings.codes.loginRequired, '请先登录'))
    await open()
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    await ui.tap('搜索添加图书')
    await ui.searchInSheet('A1')
    // The service's message has its time first.
    vi.advanceTimersByTime(3000)
    vi.useRealTimers()
    await opened.settle()
    expect(opened.routes()).toEqual(['pages/user/library', ROUTE, 'pages/user/join'])
    fakes.service.on('GET /v1/user/borrow/limit', joined)
    navigateBack()
    await opened.settle()
    expect(fakes.service.callsTo('/v1/user/borrow/limit')).toHaveLength(2)
    expect(ui.screen().find('.borrow-page__limit').text()).toBe('还可借3本（在借2/5本，剩余借阅8次）')
  })

  it.each([
    ['logs in', true],
    ['comes back without logging in', false],
  ])('keeps the copy a guest scanned and adds it once the guest %s: %s', async (_case, logsIn) => {
    const found = foundBy
    fakes.service.on('GET /v1/library/collections', envelope(settings.codes.loginRequired, '请先登录'))
    await open()
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    await ui.scan('A1')
    vi.advanceTimersByTime(3000)
    await opened.settle()
    expect(opened.routes()).toEqual(['pages/user/library', ROUTE, 'pages/user/join'])
    fakes.service.on('GET /v1/library/collections', ({ query }) => found[query.keyword] ?? [])
    if (logsIn) {
      // What the login screen does when its login succeeds.
      afterLogin({ errcode: 0, errmsg: '', data: { userStatus: 'joined' } }, () => true)
      vi.advanceTimersByTime(3000)
    } else navigateBack()
    vi.useRealTimers()
    await opened.settle()
    expect(opened.routes()).toEqual(['pages/user/library', ROUTE])
    expect(chosen()).toEqual(logsIn ? ['书1'] : [])
    expect(fakes.service.callsTo('/v1/library/collections')).toHaveLength(logsIn ? 2 : 1)
  })

  it('shows nothing to a reader who is no member yet', async () => {
    fakes.service.on('GET /v1/user/borrow/limit', { userStatus: 'notJoin', borrowingNum: 0, borrowNum: 0, remainTimes: 0, leftNum: 0 })
    await open()
    expect(ui.screen().find('.borrow-page__limit').exists()).toBe(false)
    expect(fakes.dialogs.toasts).toEqual([])
  })
})
