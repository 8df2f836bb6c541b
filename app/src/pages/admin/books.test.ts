/*
 * Drives the administrator's book list on a faked platform and service, checking both the requests
 * it sends and the cards it draws. Before each test a new catalogue is served; a test may edit it,
 * then calls openBooks and acts through tapMark, search or tapTab, which wait for the screen to
 * settle. The helpers share opened and fakes, so nothing on the screen can be read before
 * openBooks has run. The last group also passes in the edit, add and detail screens, to check that
 * what is done there reaches the list underneath.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import Vant from 'vant'
import { openScreen, type OpenedScreen } from '@/test/openScreen'
import { screenSteps } from '@/test/screenSteps'
import { CATEGORYS, LIBRARY, bookRecord, copyRecord, serveCatalogue, type Catalogue } from '@/test/catalogueFixtures'
import { globalData, startValues } from '@/common/globalData'
import type { Book } from '@/common/types/book'
import { emit, on } from '@/common/events'
import { resetPlatformFakes, type PlatformFakes } from '@/test/fake'
import { getCurrentPages, navigateBack, pageReachedBottom } from '@/platform/navigation'
import BookDetail from '@/pages/user/bookDetail.vue'
import Books from './books.vue'
import BookModify from './bookModify.vue'
import CollectionAdd from './collectionAdd.vue'

const route = 'pages/admin/books'

let fakes: PlatformFakes
let opened: OpenedScreen
let catalogue: Catalogue
let updates: number

/** `count` books on the shelf, ids from 1, titled 书1, 书2, ... */
function shelf(count: number, fields: Partial<Book> = {}): Book[] {
  // The index, padded to three digits, ends the ISBN: 书2 has index 1 and so 9787000000001, the
  // code the scanning test shows to the camera. The extra fields are spread last, so they win over
  // the generated id, title and ISBN on every book.
  return Array.from({ length: count }, (_, i) => bookRecord({ id: i + 1, title: `书${i + 1}`, isbn: `9787000000${String(i).padStart(3, '0')}`, ...fields }))
}

beforeEach(() => {
  // Only setTimeout and clearTimeout are faked, so promises still resolve by themselves. A delay
  // behind a toast passes only when a test moves the clock, which lets a test look at the list
  // both before and after it.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
  fakes = resetPlatformFakes()
  fakes.device.set({ osName: 'harmonyos', osVersion: '4.0' })
  Object.assign(globalData, startValues(), { spaceId: 9, libraryId: LIBRARY, canScan: true })
  // Rebuilt for each test, because tests write to it and expect deletions to show in it. The
  // object is handed to serveCatalogue before a test body runs, so tests change its properties and
  // leave the variable alone; a new object would not be the one being served.
  catalogue = {
    books: { on: shelf(3), off: [bookRecord({ id: 50, title: '待上架的书', num: 2, libraryNum: 2 })] },
    copies: { 1: [copyRecord(11)], 2: [copyRecord(21)] },
    categorys: CATEGORYS,
    tags: [
      { id: 3, title: '获奖' },
      { id: 4, title: '经典' },
    ],
  }
  serveCatalogue(fakes, catalogue)
  updates = 0
  on('updateBooks', () => (updates += 1))
})

afterEach(() => {
  fakes.camera.close()
  opened.wrapper.unmount()
  vi.useRealTimers()
})

/**
 * The screens are keyed by route. With none given, a test can still check which route was opened
 * and with what query, as the openings group does.
 */
async function openBooks(screens: Record<string, unknown> = {}): Promise<void> {
  opened = await openScreen(route, Books, { screens: screens as never, global: { plugins: [Vant] } })
}

/**
 * Screens opened from the list are found in the same wrapper, so lookups are limited to this
 * route's element. Without that, the card on the detail screen would be mixed with the list's own.
 */
const screen = () => opened.wrapper.find(`[data-route="${route}"]`)
const cards = () => screen().findAll('.book-card')
const titles = () =>
  screen()
    .findAll('.book-card__title')
    .map((title) => title.text())
/**
 * One entry for each list request, in the order sent, so its length also shows that an action
 * caused no request. Query values arrive as strings, hence '0' and '10' in the expectations.
 */
const lists = () => fakes.service.callsTo('/v1/library/books').map((call) => call.query)
/**
 * Compares the whole drawn title, so 书1 does not match 书10. With no such card the result is
 * undefined despite the assertion, and the next call on it throws.
 */
const cardOf = (title: string) => cards().find((card) => card.find('.book-card__title').text() === title)!
const top = () => getCurrentPages().at(-1)!

async function tapMark(title: string, label: string): Promise<void> {
  await cardOf(title).find(`[aria-label="${label}"]`).trigger('click')
  await opened.settle()
}

async function search(keyword: string): Promise<void> {
  const input = screen().find<HTMLInputElement>('input[type="search"]')
  // Writing the value to the element fires no input event; the Enter key press is the one event
  // the screen gets for the new keyword.
  input.element.value = keyword
  await input.trigger('keydown', { key: 'Enter' })
  await opened.settle()
}

async function tapTab(name: string): Promise<void> {
  await screen()
    .findAll('[role="tab"]')
    .find((tab) => tab.text() === name)!
    .trigger('click')
  await opened.settle()
}

/**
 * Passed as functions because opened and fakes are still unassigned when this line runs, and are
 * replaced for every test.
 */
const { toastTime } = screenSteps(
  route,
  () => opened,
  () => fakes,
)

describe('administrator book list loading', () => {
  it("lists every administered library's books of the space on the shelf, with the administrator's marks", async () => {
    await openBooks()
    // With libraryId 0 the request is not tied to the library set in globalData; together with
    // range admin it covers the administered libraries of space 9.
    expect(lists()).toEqual([{ spaceId: '9', libraryId: '0', range: 'admin', subRange: 'on', keyword: '', from: '0', size: '10' }])
    expect(titles()).toEqual(['书1', '书2', '书3'])
    for (const label of ['修改', '删除', '置顶', '增加藏书']) expect(cardOf('书1').find(`[aria-label="${label}"]`).exists(), label).toBe(true)
    expect(cardOf('书1').text()).toContain('数量：1本（1本在馆）')
    expect(
      screen()
        .findAll('[role="tab"]')
        .map((tab) => [tab.text(), tab.attributes('aria-selected')]),
    ).toEqual([
      ['已上架', 'true'],
      ['待上架', 'false'],
    ])
  })

  it('pages ten books at a time and stops after a page of fewer', async () => {
    // Thirteen books make a page of ten and a page of three. The second page is shorter than ten,
    // which marks the end, so reaching the bottom a third time would find nothing to ask for and
    // the count stays at two requests.
    catalogue.books.on = shelf(13)
    await openBooks()
    expect(titles()).toHaveLength(10)
    pageReachedBottom(opened.entry)
    await opened.settle()
    expect(lists().map((query) => query.from)).toEqual(['0', '10'])
    expect(titles()).toEqual(catalogue.books.on.map((book) => book.title))
    expect(screen().text()).toContain('没有更多了')
    pageReachedBottom(opened.entry)
    await opened.settle()
    expect(lists()).toHaveLength(2)
  })

  it.each([
    ['no keyword', '', '暂无图书'],
    ['a keyword', '不存在的书', '未搜索到图书'],
  ])('an empty list with %s (%j) shows its empty state', async (_case, keyword, text) => {
    // The keyword case keeps two books on the shelf, so its empty list can come only from the
    // search. The other case needs a shelf that is really empty.
    catalogue.books.on = keyword ? shelf(2) : []
    await openBooks()
    if (keyword) await search(keyword)
    expect(cards()).toHaveLength(0)
    expect(screen().find('.default-page').text()).toContain(text)
  })
})

describe('administrator book list tabs and search', () => {
  it('shows the books waiting to be shelved in their off-shelf form; the same tab again does nothing', async () => {
    await openBooks()
    await tapTab('待上架')
    expect(lists().at(-1)).toMatchObject({ subRange: 'off', from: '0' })
    expect(titles()).toEqual(['待上架的书'])
    expect(cardOf('待上架的书').text()).toContain('数量：2本')
    expect(cardOf('待上架的书').text()).not.toContain('在馆')
    await tapTab('待上架')
    // One request came from opening and one from the first tap on the tab; the repeated tap added
    // none.
    expect(lists()).toHaveLength(2)
  })

  it('searches the current tab, keeps the keyword when the tab changes, and ignores the same keyword', async () => {
    // The keyword 书的 matches this title but not 待上架的书, where the two characters stand the other
    // way round, so exactly one result is expected below.
    catalogue.books.off.push(bookRecord({ id: 51, title: '书的故事' }))
    await openBooks()
    await search('书2')
    expect(lists().at(-1)).toMatchObject({ keyword: '书2', subRange: 'on', from: '0' })
    expect(titles()).toEqual(['书2'])
    await search('书2')
    expect(lists()).toHaveLength(2)
    await tapTab('待上架')
    await search('书的')
    // Skips the opening request and the first search. The two left show that changing the tab sent
    // the old keyword by itself, before the new one was typed.
    expect(lists().slice(2)).toMatchObject([
      { keyword: '书2', subRange: 'off' },
      { keyword: '书的', subRange: 'off' },
    ])
    expect(titles()).toEqual(['书的故事'])
  })

  it('searches by a scanned code', async () => {
    await openBooks()
    fakes.camera.show('9787000000001', 'EAN_13')
    await screen().find('[aria-label="扫码"]').trigger('click')
    // The click does not wait for the scan to finish, so the request is polled for before the
    // screen is settled and read.
    await vi.waitFor(() => expect(lists().at(-1)).toMatchObject({ keyword: '9787000000001' }))
    await opened.settle()
    expect(titles()).toEqual(['书2'])
  })
})

describe('administrator book list pinning and deleting', () => {
  it('a pinned book moves to the head, an unpinned one to the end of the loaded list', async () => {
    await openBooks()
    await tapMark('书3', '置顶')
    expect(fakes.service.callsTo('/v1/book/top/modify').map((call) => call.body)).toEqual([{ bookId: '3', isTop: '1' }])
    expect(titles()).toEqual(['书3', '书1', '书2'])
    expect(cardOf('书3').find('.book-card__top-mark').exists()).toBe(true)
    await tapMark('书3', '置顶')
    expect(fakes.service.callsTo('/v1/book/top/modify').at(-1)!.body).toEqual({ bookId: '3', isTop: '0' })
    // All three books are loaded, so the end of the loaded list happens to be the place 书3 started
    // from.
    expect(titles()).toEqual(['书1', '书2', '书3'])
    expect(cardOf('书3').find('.book-card__top-mark').exists()).toBe(false)
  })

  it('shows an unpinned book once when a later page brings it again', async () => {
    catalogue.books.on = shelf(12)
    // The pinned last book comes first, so the opening page holds 书12 and nine others. Unpinning
    // moves it to the end of those ten, while the next page can bring it again from its ordinary
    // place; the list must then keep a single entry.
    catalogue.books.on[11].isTop = 1
    await openBooks()
    expect(titles()[0]).toBe('书12')
    await tapMark('书12', '置顶')
    pageReachedBottom(opened.entry)
    await opened.settle()
    expect(titles().filter((title) => title === '书12')).toHaveLength(1)
  })

  it('deletes a book after asking with the first 20 characters of its title, and tells the home page', async () => {
    // Twenty-five characters, so the question has to drop the last five and end at 癸. The title
    // belongs to index 1, which is why the deletion is sent for book 2.
    const long = '一二三四五六七八九十甲乙丙丁戊己庚辛壬癸子丑寅卯辰'
    catalogue.books.on[1].title = long
    await openBooks()
    await tapMark(long, '删除')
    expect(fakes.dialogs.lastModal()!.options.content).toBe('图书删除后，图书的藏书也会被删除，确定要删除【一二三四五六七八九十甲乙丙丁戊己庚辛壬癸】?')
    fakes.dialogs.lastModal()!.answer('confirm')
    await opened.settle()
    expect(fakes.service.callsTo('/v1/book/delete').map((call) => call.body)).toEqual([{ bookId: '2' }])
    expect(fakes.dialogs.toasts).toMatchObject([{ title: '删除成功', icon: 'success' }])
    // The deletion is already done on the service here, but the home page is told, and the card
    // removed, only once the toast has run.
    expect(updates).toBe(0)
    await toastTime()
    expect(titles()).toEqual(['书1', '书3'])
    expect(updates).toBe(1)
  })

  it('keeps the book when the question is cancelled', async () => {
    await openBooks()
    await tapMark('书2', '删除')
    fakes.dialogs.lastModal()!.answer('cancel')
    await opened.settle()
    expect(fakes.service.callsTo('/v1/book/delete')).toEqual([])
    expect(titles()).toEqual(['书1', '书2', '书3'])
  })

  it('asks for the book after a deleted one from one place earlier, so none is skipped', async () => {
    // The first page holds 书1 to 书10. After 书1 is deleted nine are loaded and 书11 has moved from
    // offset 10 to 9, so asking from 10 would miss it.
    catalogue.books.on = shelf(11)
    await openBooks()
    await tapMark('书1', '删除')
    fakes.dialogs.lastModal()!.answer('confirm')
    await opened.settle()
    await toastTime()
    pageReachedBottom(opened.entry)
    await opened.settle()
    expect(lists().at(-1)).toMatchObject({ from: '9' })
    expect(titles()).toEqual(catalogue.books.on.map((book) => book.title))
  })
})

describe('administrator book list openings', () => {
  // The position is zero-based, so 书2 is sent as listIndex 1. The range differs by target: the
  // detail screen gets admin with a subRange, while the edit screen gets the tab's own value, on.
  it.each([
    ['a tap on the card', '', 'pages/user/bookDetail', { bookId: '2', range: 'admin', subRange: 'on', listIndex: '1' }],
    ['the edit mark', '修改', 'pages/admin/bookModify', { listIndex: '1', bookId: '2', range: 'on' }],
    ['the add mark', '增加藏书', 'pages/admin/collectionAdd', { libraryId: String(LIBRARY), bookId: '2', title: '书2', author: '刘慈欣', listIndex: '1' }],
  ])('%s (%j) opens %s with the book and its position', async (_case, label, opens, query) => {
    await openBooks()
    if (label) await tapMark('书2', label)
    else {
      await cardOf('书2').trigger('click')
      await opened.settle()
    }
    expect(top()).toMatchObject({ route: opens, query })
  })
})

describe('administrator book list kept in step by the screens it opens', () => {
  it('an edited book changes its entry, category and tags included, without a reload', async () => {
    await openBooks({ 'pages/admin/bookModify': BookModify })
    await tapMark('书2', '修改')
    const modify = opened.wrapper.find('[data-route="pages/admin/bookModify"]')
    await modify.find('input[aria-label="书名"]').setValue('改过的书名')
    // With timers faked, a short delay after typing would never end by itself; this runs whatever
    // is due within 100 ms before the form is used further.
    vi.advanceTimersByTime(100)
    await opened.settle()
    await modify.findAll('.label-picker')[0].trigger('click')
    fakes.dialogs.listPickers.at(-1)!.answer(2)
    await opened.settle()
    await modify.find('.label-tags').trigger('click')
    await opened.settle()
    // The tag screen is not among the screens given to openBooks, so the test plays its part: it
    // emits the chosen tags and then goes back to the form.
    emit('tagChange', { tags: [{ id: 4, title: '经典' }] })
    navigateBack()
    await opened.settle()
    await modify.find('.mz-submit button').trigger('click')
    await opened.settle()
    await toastTime()
    expect(opened.routes().at(-1)).toBe(route)
    expect(titles()).toEqual(['书1', '改过的书名', '书3'])
    expect(cards()[1].text()).toContain('分类：历史')
    expect(
      cards()[1]
        .findAll('.book-card__tag')
        .map((tag) => tag.text()),
    ).toEqual(['经典'])
    // Still only the opening request, so the new title, category and tag were written into the
    // existing entry and not fetched.
    expect(lists()).toHaveLength(1)
  })

  it("an added copy raises its entry's counts", async () => {
    await openBooks({ 'pages/admin/collectionAdd': CollectionAdd })
    await tapMark('书2', '增加藏书')
    const add = opened.wrapper.find('[data-route="pages/admin/collectionAdd"]')
    await add.find('.mz-submit button').trigger('click')
    await opened.settle()
    await toastTime()
    expect(opened.routes().at(-1)).toBe(route)
    expect(cardOf('书2').text()).toContain('数量：2本（2本在馆）')
    // The neighbour keeps its counts, which shows that only the entry at the passed position was
    // raised.
    expect(cardOf('书1').text()).toContain('数量：1本（1本在馆）')
    expect(updates).toBe(1)
  })

  /** Opens the book's detail from the list and deletes it there; back on the list once the toast has run. */
  async function deleteOnDetail(title: string): Promise<void> {
    await cardOf(title).trigger('click')
    await opened.settle()
    // Limited to the detail screen, since the cards of the list below carry a delete mark with the
    // same label.
    await opened.wrapper.find('[data-route="pages/user/bookDetail"] .book-card [aria-label="删除"]').trigger('click')
    fakes.dialogs.lastModal()!.answer('confirm')
    await opened.settle()
    await toastTime()
  }

  it('a book deleted on its detail screen leaves the list', async () => {
    await openBooks({ 'pages/user/bookDetail': BookDetail })
    await deleteOnDetail('书2')
    expect(opened.routes().at(-1)).toBe(route)
    expect(titles()).toEqual(['书1', '书3'])
  })

  it('a book deleted on its detail screen costs the list no other book: the next page starts one place earlier', async () => {
    // Ten of twelve are loaded and deleting 书2 leaves nine. 书11 then stands at offset 9, so the
    // next page from 9 brings 书11 and 书12, while one from 10 would bring 书12 alone.
    catalogue.books.on = shelf(12)
    await openBooks({ 'pages/user/bookDetail': BookDetail })
    expect(titles()).toHaveLength(10)
    await deleteOnDetail('书2')
    expect(opened.routes().at(-1)).toBe(route)
    pageReachedBottom(opened.entry)
    await opened.settle()
    expect(lists().at(-1)).toMatchObject({ from: '9' })
    expect(titles()).toEqual(catalogue.books.on.map((book) => book.title))
  })
})
