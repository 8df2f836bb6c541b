/*
 * Mounts the borrow and return screen and drives it as a librarian would: choosing a reader,
 * scanning or searching copies, confirming, and switching between the tabs for lending, returning
 * and reporting lost. The setup before a test resets the platform fakes and the global state and
 * registers default service answers, which a test may replace. Then open() mounts the screen and
 * fills the shared driver that the other helpers depend on, so it has to run before them. Results
 * are read from the rendered screen, the toasts and the requests the fake service recorded.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import Vant from 'vant'
import { openScreen, type OpenedScreen } from '@/test/openScreen'
import { driveScreen, type CollectDriver } from '@/test/collectDriver'
import { globalData, startValues } from '@/common/globalData'
import type { CollectedCopy } from '@/common/collect'
import type { User } from '@/common/types/user'
import { envelope, resetPlatformFakes, type PlatformFakes } from '@/test/fake'
import BookBorrowReturn from './bookBorrowReturn.vue'

const ROUTE = 'pages/admin/bookBorrowReturn'
/**
 * Sixteen-digit ids stay below Number.MAX_SAFE_INTEGER (9007199254740991), so they are exact as
 * numbers. Requests carry them as text, hence the String(...) around them in the expectations.
 */
const FIRST = 1000000000000001
const SECOND = 1000000000000002
const READER = 4821730096514238

/**
 * The number drives the other fields: copy(1) has sn A1 and title 书1, which is why scanning A1
 * later lists 书1.
 */
function copy(id: number, title = `书${id}`): CollectedCopy {
  return { id, sn: `A${id}`, position: '一排', ebookName: '', title, author: '作者', isbn: '', img: '', category: '文学', tags: [], libraryTitle: '一楼书房' }
}

/**
 * id stands for the membership and userId for the person. READER gives id 238 (4821730096514238 %
 * 1000), and the test on duplicate memberships relies on the two being separate.
 */
function reader(userId: number, nickname: string, account: string): User {
  return { id: userId % 1000, userId, nickname, img: '', account, accountType: 'phone', libraryId: FIRST, libraryTitle: '一楼书房', joinFields: '' }
}

const readers = [reader(READER, '林小满', '13800000001'), reader(5930000000000001, '周一', '13800000002')]

let fakes: PlatformFakes
let opened: OpenedScreen
let ui: CollectDriver

beforeEach(() => {
  fakes = resetPlatformFakes()
  fakes.device.set({ osName: 'harmonyos' })
  // The current library is the second entry of the list served below. A default that simply took
  // the first entry would therefore show up as FIRST in the requests.
  Object.assign(globalData, startValues(), { spaceId: 7, libraryId: SECOND, canScan: true })
  fakes.service.on('GET /v1/space/librarys', [
    { id: FIRST, title: '一楼书房' },
    { id: SECOND, title: '二楼书房' },
  ])
  // A keyword missing from the map yields undefined and so an empty list. 三体 gives two copies,
  // which forces a choice in the sheet, while A1 gives one.
  fakes.service.on('GET /v1/library/collections', ({ query }) => ({ A1: [copy(1)], 三体: [copy(2, '三体'), copy(3, '三体')] })[query.keyword] ?? [])
  // READER's id finds one person and 没有 finds nobody. Other keywords, the empty one and 1380 among
  // them, answer with both readers.
  fakes.service.on('GET /v1/space/users', ({ query }) => (query.keyword === String(READER) ? [readers[0]] : query.keyword === '没有' ? [] : readers))
  // The answer is built from the ids that were sent: collectionIds '1' comes back as one row with
  // collectionId 1, so the screen can match due dates to its copies.
  fakes.service.on('POST /v1/book/borrow', ({ body }) =>
    String(body!.collectionIds)
      .split(',')
      .map((id) => ({ collectionId: Number(id), overdueTime: '2027-02-01' })),
  )
  fakes.service.on('POST /v1/book/collection/change', () => null)
})

// One lending test fakes the timers, so real ones are restored here even if it fails midway. The
// optional chaining covers a first test that fails before its screen was opened.
afterEach(() => {
  vi.useRealTimers()
  opened?.wrapper.unmount()
})

/**
 * Tests change globals or service answers before calling this when the screen must see them while
 * loading. The driver wraps the opened screen, so it is made anew after it.
 */
async function open(): Promise<void> {
  opened = await openScreen(ROUTE, BookBorrowReturn, { global: { plugins: [Vant] } })
  ui = driveScreen(opened, ROUTE, fakes.camera)
}

/**
 * Index 0 is lending, 1 returning and 2 reporting lost.
 */
async function chooseTab(index: number): Promise<void> {
  await ui.screen().findAll('[role="tab"]')[index].trigger('click')
  await opened.settle()
}

async function openReaders(): Promise<void> {
  await ui.screen().find('.select-user').trigger('click')
  await opened.settle()
}

async function pickReader(index: number): Promise<void> {
  await ui.sheet().findAll('.user-card')[index].trigger('click')
  await opened.settle()
}

/**
 * Reads the titles on the tab now showing; since tabs keep separate lists, the result changes with
 * chooseTab.
 */
const chosen = () => ui.titles('.collect-section__list .borrow-card')
const searchBarText = () => (ui.sheet().find('input[type="search"]').element as HTMLInputElement).value

describe('choosing the reader', () => {
  it.each([
    ['phone', '手机号搜索用户'],
    ['email', '邮箱搜索用户'],
  ])('lists the members at once, searched by %s', async (accountType, placeholder) => {
    globalData.userAccountType = accountType
    await open()
    expect(ui.screen().find('.select-user').text()).toContain('请选择用户')
    await openReaders()
    expect(ui.sheet().text()).toContain('请选择用户')
    expect(ui.sheet().find('input').attributes('placeholder')).toBe(placeholder)
    // The empty keyword shows that the members are requested on opening the sheet, before anything
    // is typed. Query values are compared as text, so numbers appear as strings.
    expect(fakes.service.callsTo('/v1/space/users')[0].query).toEqual({ spaceId: '7', range: 'active', withNum: '0', keyword: '', from: '0', size: '30' })
    expect(ui.sheet().findAll('.user-card')).toHaveLength(2)
  })

  it('takes a reader chosen from the keyboard', async () => {
    await open()
    await openReaders()
    const card = ui.sheet().findAll('.user-card')[1]
    expect(card.attributes()).toMatchObject({ role: 'button', tabindex: '0' })
    await card.trigger('keydown', { key: 'Enter' })
    await opened.settle()
    expect(ui.sheetShown()).toBe(false)
    expect(ui.screen().find('.select-user').text()).toContain('周一 13800000002')
  })

  it('shows one card per person, though the service lists each of their memberships', async () => {
    // Three of the four rows share READER's userId under ids 238, 901 and 902. They must collapse
    // into one card, at the place where the person first appears.
    const second = { ...readers[0], id: 901, libraryId: SECOND, libraryTitle: '二楼书房' }
    fakes.service.on('GET /v1/space/users', [readers[0], readers[1], second, { ...second, id: 902 }])
    await open()
    await openReaders()
    expect(
      ui
        .sheet()
        .findAll('.user-card')
        .map((card) => card.text()),
    ).toEqual([expect.stringContaining('林小满'), expect.stringContaining('周一')])
  })

  it('takes the tapped reader without opening the reader detail, and says 搜不到用户 for a search without match', async () => {
    await open()
    await openReaders()
    await ui.searchInSheet('没有')
    expect(ui.sheet().text()).toContain('搜不到用户')
    // Repeating an unchanged keyword sends nothing: the count of two is the list loaded on opening
    // plus the first search for 没有.
    await ui.searchInSheet('没有')
    expect(fakes.service.callsTo('/v1/space/users')).toHaveLength(2)
    await ui.searchInSheet('1380')
    await pickReader(1)
    expect(ui.sheetShown()).toBe(false)
    // The stack still ends at this screen, which proves that the tap selected the reader and did
    // not navigate.
    expect(opened.routes()).toEqual(['pages/user/library', ROUTE])
    expect(ui.screen().find('.select-user').text()).toContain('周一 13800000002')
  })

  it('finds the reader of a scanned QR code by id and leaves the search bar empty', async () => {
    await open()
    await openReaders()
    await ui.scanInSheet(`https://mozhou.example/?libraryId=${FIRST}&userId=${READER}`)
    // The first call was the list loaded on opening, so the last one belongs to the scan. Its
    // keyword is the userId taken out of the scanned address, not the whole text.
    expect(fakes.service.callsTo('/v1/space/users').at(-1)!.query.keyword).toBe(String(READER))
    expect(searchBarText()).toBe('')
    expect(ui.sheet().findAll('.user-card')).toHaveLength(1)
  })
})

describe('lending', () => {
  it('finds copies in a library, asks for the reader, then lends and keeps reader and remark for the next one', async () => {
    await open()
    await ui.scan('A1')
    // libraryId is '0' although the current library is SECOND, so the search is not tied to the
    // current library. subRange onLibrary is what sets lending apart from the other two tabs,
    // which ask for borrow.
    expect(fakes.service.callsTo('/v1/library/collections')[0].query).toEqual({
      spaceId: '7',
      libraryId: '0',
      range: 'admin',
      subRange: 'onLibrary',
      keyword: 'A1',
      from: '0',
      size: '30',
    })
    // Installed after opening and scanning, so those steps ran on real timers, and before the tap,
    // so the button's lock starts on the fake clock and can be ended by advancing it.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    await ui.tap('确定')
    expect(fakes.dialogs.toastTitles()).toEqual(['请选择用户'])
    expect(fakes.service.callsTo('/v1/book/borrow')).toEqual([])
    await openReaders()
    await pickReader(0)
    // The tap without a reader locked the button for its 1.5 s.
    expect(
      ui
        .screen()
        .findAll('button')
        .find((b) => b.text() === '确定')!
        .attributes('disabled'),
    ).toBeDefined()
    // Ends the lock left by the refused tap; without this the next tap would meet a disabled
    // button and no loan would be sent.
    vi.advanceTimersByTime(1500)
    await opened.settle()
    await ui.tap('确定')
    expect(fakes.service.callsTo('/v1/book/borrow').map((call) => call.body)).toEqual([
      { collectionIds: '1', spaceId: '7', userId: String(READER), remark: '' },
    ])
    expect(fakes.dialogs.toasts.at(-1)).toMatchObject({ title: '借书成功', icon: 'success' })
    expect(chosen()).toEqual([])
    expect(ui.screen().find('.select-user').text()).toContain('林小满 13800000001')
    // What went to whom and until when stays in sight after the list emptied.
    const lent = ui.screen().find('[aria-label="借书成功"]')
    expect(lent.find('h2').text()).toBe('借书成功：已借给林小满 13800000001')
    expect(lent.findAll('p').map((line) => line.text())).toEqual(['《书1》（A1），应还日期2027-02-01'])
    await chooseTab(1)
    expect(ui.screen().find('[aria-label="借书成功"]').exists()).toBe(false)
  })

  it('keeps the copies when the service refuses the loan', async () => {
    // Replaces the successful answer from the setup. The message of the envelope is what the toast
    // must show, and the list must survive so that the librarian can try again.
    fakes.service.on('POST /v1/book/borrow', envelope(40901, '《书1》（编号A1）已借出'))
    await open()
    await openReaders()
    await pickReader(0)
    await ui.scan('A1')
    await ui.tap('确定')
    expect(fakes.dialogs.toastTitles()).toEqual(['《书1》（编号A1）已借出'])
    expect(chosen()).toEqual(['书1'])
  })
})

describe('continuous scanning', () => {
  it('keeps the scanner open, counts the copies taken, signals each new one and takes a copy read twice once', async () => {
    fakes.service.on('GET /v1/library/collections', ({ query }) => ({ A1: [copy(1)], A2: [copy(2)] })[query.keyword] ?? [])
    await open()
    // The codes are queued before the scanner opens. The third repeats A1, so three reads should
    // give two copies, two vibrations and one 已添加 toast.
    for (const code of ['A1', 'A2', 'A1']) fakes.camera.show(code, 'CODE_128')
    await ui.tap('连续扫码')
    // The toast comes from the repeated third code, so once it is there the first two reads have
    // been handled and the count can be checked.
    await vi.waitFor(() => expect(fakes.dialogs.toastTitles()).toEqual(['已添加']))
    expect(document.querySelector('.scanner__count')?.textContent).toBe('已添加 2 本')
    expect(fakes.readSignal.vibrations).toBe(2)
    fakes.camera.close()
    await opened.settle()
    expect(document.querySelector('.scanner')).toBeNull()
    // One scan request served the three codes; the scanner was not reopened between them.
    expect(fakes.camera.scans).toHaveLength(1)
    expect(chosen()).toEqual(['书1', '书2'])
  })
})

describe('taking back and reporting lost', () => {
  it.each([
    [1, 'return', '还书成功'],
    [2, 'loss', '挂失成功'],
  ])('tab %i finds lent copies and sends %s with the library under 归还至', async (tab, range, success) => {
    await open()
    await chooseTab(tab)
    await ui.scan('A1')
    expect(fakes.service.callsTo('/v1/library/collections')[0].query.subRange).toBe('borrow')
    await ui.tap('确定')
    // The current library is chosen at first, on the loss tab too where the picker is hidden.
    expect(fakes.service.callsTo('/v1/book/collection/change').map((call) => call.body)).toEqual([
      { collectionIds: '1', spaceId: '7', libraryId: String(SECOND), range, remark: '' },
    ])
    expect(fakes.dialogs.toasts.at(-1)).toMatchObject({ title: success, icon: 'success' })
    expect(chosen()).toEqual([])
  })

  it('keeps a list per tab: the same copy may wait to be returned and reported lost', async () => {
    await open()
    await chooseTab(1)
    expect(ui.screen().text()).toContain('归还至')
    expect(ui.screen().find('.select-user').exists()).toBe(false)
    await ui.scan('A1')
    await chooseTab(2)
    expect(ui.screen().text()).not.toContain('归还至')
    await ui.scan('A1')
    // No 已添加 toast appears, although copy 1 already waits on the return tab: duplicates are judged
    // within a tab.
    expect(fakes.dialogs.toastTitles()).toEqual([])
    expect(chosen()).toEqual(['书1'])
    await chooseTab(0)
    expect(chosen()).toEqual([])
    await chooseTab(1)
    await ui.screen().find('.label-picker').trigger('click')
    // Entry 0 is FIRST, while the default is SECOND, so the request below can carry FIRST only if
    // the choice was taken over.
    fakes.dialogs.listPickers[0].answer(0)
    await opened.settle()
    await ui.tap('确定')
    expect(fakes.service.callsTo('/v1/book/collection/change')[0].body).toMatchObject({ libraryId: String(FIRST), range: 'return' })
  })

  it('sends nothing while the libraries have not arrived', async () => {
    // Has to be set before opening, because the libraries are requested while the screen loads.
    // The request is never answered, so there is no library to return the copy to.
    fakes.service.hold('GET /v1/space/librarys')
    await open()
    await chooseTab(1)
    await ui.scan('A1')
    await ui.tap('确定')
    expect(fakes.dialogs.toastTitles()).toEqual(['请选择书房'])
    expect(fakes.service.callsTo('/v1/book/collection/change')).toEqual([])
  })

  it('opens the choice when a scan matches several lent copies', async () => {
    await open()
    await chooseTab(2)
    await ui.scan('三体')
    expect(ui.sheetShown()).toBe(true)
    expect(ui.sheet().text()).toContain('请选择图书')
    // The scanned text is carried into the search bar, so the librarian can refine it. This
    // differs from scanning a reader's code, which leaves the bar empty.
    expect(searchBarText()).toBe('三体')
    expect(ui.sheet().findAll('.borrow-card')).toHaveLength(2)
  })

  // Readers and copies are picked in the same kind of sheet, so its title, placeholder and empty
  // text must follow the current purpose and not keep the wording of the previous one.
  it('speaks of copies again in the sheet once the reader is chosen', async () => {
    await open()
    await openReaders()
    await pickReader(0)
    await ui.tap('搜索添加图书')
    expect(ui.sheet().text()).toContain('请选择图书')
    expect(ui.sheet().find('input').attributes('placeholder')).toBe('搜索图书')
    await ui.searchInSheet('没有')
    expect(ui.sheet().text()).toContain('搜不到图书')
    expect(ui.sheet().text()).not.toContain('搜不到用户')
  })
})
