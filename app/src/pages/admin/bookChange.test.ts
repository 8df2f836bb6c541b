/*
 * Exercises the screen that takes copies off the shelf, puts them on it or deletes them, one tab
 * for each action. The setup resets the fakes and global state, fills the map that answers copy
 * searches and counts the updateBooks events. A test then opens the screen, collects copies by
 * scan or through the search sheet, and confirms. It checks the request sent, the list left on the
 * tab, the toast and whether other screens were notified.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import Vant from 'vant'
import { openScreen, type OpenedScreen } from '@/test/openScreen'
import { screenDriver, type ScreenDriver } from '@/test/screenDriver'
import { globalData, startValues } from '@/common/globalData'
import { MAX_COLLECTED, collectProblem, type ShelvingCopy } from '@/common/shelving'
import { envelope, resetPlatformFakes, type PlatformFakes } from '@/test/fake'
import { on } from '@/common/events'
import BookChange from './bookChange.vue'

const FIRST = 1000000000000001
const SECOND = 1000000000000002

function copy(id: number, title = `书${id}`): ShelvingCopy {
  return {
    id,
    sn: `A${id}`,
    position: '一排',
    ebookName: '',
    title,
    author: '作者',
    isbn: '9787111544937',
    img: '/static/book_default.jpg',
    category: '文学',
    tags: [],
    libraryTitle: '一楼书房',
  }
}

let fakes: PlatformFakes
let opened: OpenedScreen
let screen: ScreenDriver
let updates: number
/** What the copies search answers, by keyword. */
let foundBy: Record<string, ShelvingCopy[]>

beforeEach(() => {
  fakes = resetPlatformFakes()
  fakes.device.set({ osName: 'harmonyos' })
  Object.assign(globalData, startValues(), { spaceId: 7, libraryId: SECOND, canScan: true })
  // The handler below looks this map up when a request arrives, so a test can add keywords later,
  // as the limit test does with many.
  foundBy = { A1: [copy(1)], 三体: [copy(1, '三体'), copy(2, '三体'), copy(3, '三体')] }
  fakes.service.on('GET /v1/space/librarys', [
    { id: FIRST, title: '一楼书房' },
    { id: SECOND, title: '二楼书房' },
  ])
  fakes.service.on('GET /v1/library/collections', ({ query }) => foundBy[query.keyword] ?? [])
  fakes.service.on('POST /v1/book/collection/change', () => null)
  updates = 0
  on('updateBooks', () => (updates += 1))
})

afterEach(() => {
  fakes.camera.close()
  opened?.wrapper.unmount()
})

async function open(): Promise<OpenedScreen> {
  // The app's own components (the empty state among them) come with the page stack.
  opened = await openScreen('pages/admin/bookChange', BookChange, { global: { plugins: [Vant] } })
  screen = screenDriver(opened)
  return opened
}

function tabs() {
  return screen.top().findAll('[role="tab"]')
}

async function chooseTab(index: number): Promise<void> {
  await tabs()[index].trigger('click')
  await opened.settle()
}

/**
 * The code is shown to the camera first, because the tap starts the scan that reads it.
 */
async function scan(code: string): Promise<void> {
  fakes.camera.show(code, 'CODE_128')
  await screen.tap('扫码添加图书')
}

/** The sheet's search bar, inside the popup Vant teleports to the body. */
function sheet() {
  // Found by component name through the Vue tree, which still holds the popup although its DOM
  // sits outside the screen's element.
  return opened.wrapper.findComponent({ name: 'VanPopup' })
}

async function searchInSheet(keyword: string): Promise<void> {
  const input = sheet().find('input[type="search"]')
  await input.setValue(keyword)
  await input.trigger('keydown', { key: 'Enter' })
  await opened.settle()
}

/**
 * The sheet's results are .borrow-card elements as well, so the selector accepts direct children
 * of the collected list.
 */
function listed(): string[] {
  return screen
    .top()
    .findAll('.collect-section__list > .borrow-card')
    .map((card) => card.find('.book-card').text())
}

describe('shelving tabs', () => {
  // subRange decides which copies the tab may find, and range is the action sent on confirming.
  // Tab 1, for instance, searches copies that are off the shelf and sends on.
  it.each([
    [0, '下架', 'onLibraryWithEbook', 'off', '下架成功'],
    [1, '上架', 'off', 'on', '上架成功'],
    [2, '删除', 'library', 'delete', '删除成功'],
  ])('tab %i "%s" searches %s, sends %s and says %s', async (index, title, subRange, range, success) => {
    await open()
    expect(tabs()[index].text()).toBe(title)
    await chooseTab(index)
    await scan('A1')
    expect(fakes.service.callsTo('/v1/library/collections')[0].query).toEqual({
      spaceId: '7',
      libraryId: '0',
      range: 'admin',
      subRange,
      keyword: 'A1',
      from: '0',
      size: '30',
    })
    await screen.tap('确定')
    // The library chosen under "上架至" (the current one at first) goes with every action.
    expect(fakes.service.callsTo('/v1/book/collection/change')[0].body).toEqual({
      collectionIds: '1',
      spaceId: '7',
      libraryId: String(SECOND),
      range,
    })
    expect(fakes.dialogs.toasts.at(-1)).toMatchObject({ title: success, icon: 'success' })
    // One successful action announces updateBooks exactly once; the refusal test at the end
    // expects none.
    expect(updates).toBe(1)
  })

  // The filler ids start at 10, so they never equal the new copy's id 1 and the full list is
  // refused for its size, not as a duplicate. One below the maximum is still accepted, which pins
  // the limit to the exact count.
  it.each([
    [[], { id: 1 }, ''],
    [[{ id: 1 }], { id: 1 }, '已添加'],
    [Array.from({ length: MAX_COLLECTED }, (_, i) => ({ id: i + 10 })), { id: 1 }, '最多添加10本书'],
    [Array.from({ length: MAX_COLLECTED - 1 }, (_, i) => ({ id: i + 10 })), { id: 1 }, ''],
  ])('a list of %j takes copy %j: %j', (list, next, problem) => {
    expect(collectProblem(list, next)).toBe(problem)
  })
})

describe('shelving by scan', () => {
  it('adds the single copy a scan finds at once, and refuses it a second time on the same tab', async () => {
    await open()
    await scan('A1')
    expect(sheet().props('show')).toBe(false)
    expect(listed()).toHaveLength(1)
    await scan('A1')
    expect(fakes.dialogs.toastTitles()).toEqual(['已添加'])
    // The same copy is accepted on another tab, since the duplicate check looks at the list of one
    // tab.
    await chooseTab(2)
    await scan('A1')
    expect(listed()).toHaveLength(1)
    await chooseTab(0)
    expect(listed()).toHaveLength(1)
  })

  it('opens the sheet with the scanned code when several copies match, and tells when none does', async () => {
    await open()
    await scan('三体')
    expect(sheet().props('show')).toBe(true)
    expect((sheet().find('input[type="search"]').element as HTMLInputElement).value).toBe('三体')
    expect(sheet().findAll('.borrow-card')).toHaveLength(3)
    await sheet().findAll('.borrow-card')[1].trigger('click')
    await opened.settle()
    expect(sheet().props('show')).toBe(false)
    expect(listed()).toHaveLength(1)
    // Choosing from the sheet reuses the matches the scan had fetched, so the scan's request
    // remains the single one.
    expect(fakes.service.callsTo('/v1/library/collections')).toHaveLength(1)
    await scan('NOPE')
    expect(fakes.dialogs.toastTitles()).toEqual(['无法识别到图书'])
  })
})

describe('shelving by search', () => {
  it('opens an empty sheet, searches only a changed keyword and says when nothing is found', async () => {
    await open()
    await scan('三体')
    await sheet().find('[aria-label="关闭"]').trigger('click')
    await opened.settle()
    await screen.tap('搜索添加图书')
    expect(sheet().props('show')).toBe(true)
    // The earlier scan left three matches for 三体; opening the sheet by the search button must not
    // show them again.
    expect(sheet().findAll('.borrow-card')).toHaveLength(0)
    await searchInSheet('没有的书')
    expect(sheet().text()).toContain('搜不到图书')
    await searchInSheet('没有的书')
    // The two requests are the scan of 三体 and the first search; the repeated keyword adds none.
    expect(fakes.service.callsTo('/v1/library/collections')).toHaveLength(2)
  })

  it('stops at ten copies a tab', async () => {
    // Eleven different copies, so the last pick is refused because of the limit and not because it
    // is already listed.
    foundBy.many = Array.from({ length: 11 }, (_, i) => copy(i + 1))
    await open()
    // Picking a copy closes the sheet, so every round opens it and searches again. Rounds 0 to 9
    // fill the list, and round 10 gets the toast.
    for (let i = 0; i < 11; i += 1) {
      await screen.tap('搜索添加图书')
      await searchInSheet('many')
      await sheet().findAll('.borrow-card')[i].trigger('click')
      await opened.settle()
    }
    expect(listed()).toHaveLength(10)
    expect(fakes.dialogs.toastTitles()).toEqual(['最多添加10本书'])
  })
})

describe('shelving confirm', () => {
  it('asks for books when the tab has none', async () => {
    await open()
    await screen.tap('确定')
    expect(fakes.dialogs.toastTitles()).toEqual(['请添加图书'])
    expect(fakes.service.callsTo('/v1/book/collection/change')).toEqual([])
  })

  it('puts copies on the shelf in the chosen library and empties only that tab', async () => {
    await open()
    await scan('A1')
    await chooseTab(1)
    expect(screen.top().text()).toContain('上架至')
    await screen.top().find('.label-picker').trigger('click')
    // Answers with FIRST where the default is SECOND, so the request proves that the picked
    // library is used.
    fakes.dialogs.listPickers[0].answer(0)
    await opened.settle()
    await scan('A1')
    await screen.tap('确定')
    expect(fakes.service.callsTo('/v1/book/collection/change')[0].body).toMatchObject({ libraryId: String(FIRST), range: 'on' })
    expect(listed()).toEqual([])
    // Tab 0 collected the same copy before; confirming on tab 1 must leave it there.
    await chooseTab(0)
    expect(listed()).toHaveLength(1)
    expect(screen.top().text()).not.toContain('上架至')
  })

  it('keeps the list when the service refuses the action', async () => {
    // Overrides the setup's successful answer. A refused action must neither empty the list nor
    // announce updateBooks, as nothing has changed.
    fakes.service.on('POST /v1/book/collection/change', envelope(40001, '图书【书1】已借出'))
    await open()
    await scan('A1')
    await screen.tap('确定')
    expect(fakes.dialogs.toastTitles()).toEqual(['图书【书1】已借出'])
    expect(listed()).toHaveLength(1)
    expect(updates).toBe(0)
  })
})
