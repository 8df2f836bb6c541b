import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import Vant from 'vant'
import { openScreen, type OpenedScreen } from '@/test/openScreen'
import { globalData, startValues } from '@/common/globalData'
import type { Book } from '@/common/types/book'
import { envelope, resetPlatformFakes, type FakeCall, type PlatformFakes } from '@/test/fake'
import { getCurrentPages, pageReachedBottom } from '@/platform/navigation'
import { configureScanner } from '@/platform/scanner'
import BookSearch from './bookSearch.vue'

const LIBRARY = 1000000000000001

function books(count: number, firstId = 1): Book[] {
  return Array.from({ length: count }, (_, i) => ({
    id: firstId + i,
    libraryId: LIBRARY,
    libraryTitle: '墨舟示范书房',
    categoryId: 101,
    category: '科幻',
    tags: [],
    title: `三体 第${firstId + i}部`,
    author: '刘慈欣',
    isbn: '9787536692930',
    img: '',
    num: 1,
    libraryNum: 1,
    isTop: 0,
    hasEbook: 0,
  }))
}

let fakes: PlatformFakes
let opened: OpenedScreen | undefined
/** Pages the service holds back until the test releases them. */
let held: (() => void)[]
let holding: boolean

beforeEach(() => {
  fakes = resetPlatformFakes()
  Object.assign(globalData, startValues(), { spaceId: 9, libraryId: LIBRARY, canScan: true })
  held = []
  holding = false
})

afterEach(() => {
  opened?.wrapper.unmount()
  opened = undefined
})

/** The service's shelf: `found[keyword]` books for a keyword, paged by from and size. */
async function openSearch(found: Record<string, Book[]>): Promise<OpenedScreen> {
  fakes.service.on('GET /v1/library/books', ({ query }: FakeCall) => {
    const page = (found[query.keyword] ?? []).slice(Number(query.from), Number(query.from) + Number(query.size))
    if (!holding) return page
    return new Promise((resolve) => held.push(() => resolve(page)))
  })
  opened = await openScreen('pages/user/bookSearch', BookSearch, { global: { plugins: [Vant] } })
  return opened
}

const screen = () => opened!.wrapper.find('[data-route="pages/user/bookSearch"]')
const titles = () =>
  screen()
    .findAll('.book-card__title')
    .map((title) => title.text())
const searches = () => fakes.service.callsTo('/v1/library/books').map((call) => call.query)

async function type(keyword: string): Promise<void> {
  const input = screen().find('input')
  ;(input.element as HTMLInputElement).value = keyword
  await input.trigger('keydown', { key: 'Enter' })
  await opened!.settle()
}

describe('book search', () => {
  it('shows nothing and asks nothing before the first search', async () => {
    await openSearch({})
    expect(screen().find('input').attributes('placeholder')).toBe('搜索图书')
    expect(document.activeElement).toBe(screen().find('input').element)
    expect(searches()).toEqual([])
    expect(screen().text()).not.toContain('未搜索到图书')
  })

  it("searches the library's shelf by the trimmed keyword and opens a result", async () => {
    await openSearch({ 三体: books(2) })
    await type('  三体 ')
    expect(searches()).toEqual([{ spaceId: '9', libraryId: String(LIBRARY), range: 'user', subRange: 'on', keyword: '三体', from: '0', size: '10' }])
    expect(titles()).toEqual(['三体 第1部', '三体 第2部'])
    await screen().findAll('.book-card')[1].trigger('click')
    await opened!.settle()
    expect(getCurrentPages().at(-1)!.route).toBe('pages/user/bookDetail')
    expect(getCurrentPages().at(-1)!.query).toEqual({ bookId: '2' })
  })

  it('sends a keyword confirmed twice once', async () => {
    await openSearch({ 三体: books(2) })
    await type('三体')
    await type('三体')
    expect(searches()).toHaveLength(1)
  })

  it('pages by ten while the pages come back full', async () => {
    const { entry } = await openSearch({ 科幻: books(12) })
    await type('科幻')
    expect(titles()).toHaveLength(10)
    expect(screen().find('.list-footer').text()).toBe('')
    holding = true
    pageReachedBottom(entry)
    await opened!.settle()
    expect(screen().find('.list-footer').text()).toBe('加载中…')
    held[0]()
    await opened!.settle()
    expect(titles()).toHaveLength(12)
    expect(screen().find('.list-footer').text()).toBe('没有更多了')
    pageReachedBottom(entry)
    await opened!.settle()
    expect(searches().map((query) => query.from)).toEqual(['0', '10'])
  })

  it('shows 未搜索到图书 for a keyword without books, and the shelf for an empty keyword after it', async () => {
    await openSearch({ 无此书: [], '': books(3, 20) })
    await type('无此书')
    expect(screen().text()).toContain('未搜索到图书')
    expect(screen().text()).not.toContain('没有更多了')
    await type('')
    expect(searches().map((query) => query.keyword)).toEqual(['无此书', ''])
    expect(titles()).toEqual(['三体 第20部', '三体 第21部', '三体 第22部'])
    expect(screen().text()).not.toContain('未搜索到图书')
  })

  it('pages the shelf listed for an empty keyword, and asks nothing at the bottom before the first search', async () => {
    const { entry } = await openSearch({ 三体: books(1), '': books(12, 20) })
    pageReachedBottom(entry)
    await opened!.settle()
    expect(searches()).toEqual([])
    await type('三体')
    await type('')
    expect(titles()).toHaveLength(10)
    pageReachedBottom(entry)
    await opened!.settle()
    expect(searches().map((query) => [query.keyword, query.from])).toEqual([
      ['三体', '0'],
      ['', '0'],
      ['', '10'],
    ])
    expect(titles()).toHaveLength(12)
  })

  it('says 加载中… while the first page of a new keyword is on its way, and drops a late page of the old one', async () => {
    await openSearch({ 三体: books(2), 流浪: books(1, 9) })
    holding = true
    await type('三体')
    await type('流浪')
    expect(screen().find('.list-footer').text()).toBe('加载中…')
    expect(screen().text()).not.toContain('未搜索到图书')
    held[1]()
    held[0]()
    await opened!.settle()
    expect(titles()).toEqual(['三体 第9部'])
  })

  it('keeps the list when a page fails, and asks again at the bottom', async () => {
    const { entry } = await openSearch({ 科幻: books(12) })
    await type('科幻')
    fakes.service.on('GET /v1/library/books', envelope(50000, '服务器开小差了，请稍后再试'))
    pageReachedBottom(entry)
    await opened!.settle()
    expect(titles()).toHaveLength(10)
    fakes.service.on('GET /v1/library/books', books(2, 11))
    pageReachedBottom(entry)
    await opened!.settle()
    expect(searches().map((query) => query.from)).toEqual(['0', '10', '10'])
    expect(titles()).toHaveLength(12)
  })

  it('searches by the digits of a scanned ISBN bar code', async () => {
    const stream = new MediaStream()
    stream.getTracks = () => []
    configureScanner({
      document,
      mediaDevices: { getUserMedia: async () => stream } as unknown as MediaDevices,
      loadDecoder: async () => ({ decode: async () => ({ result: '9787536692930', scanType: 'EAN_13' }) }),
      frameInterval: 5,
    })
    // A phone system that grants the camera without asking.
    fakes.device.set({ osName: 'harmonyos', osVersion: '4.0' })
    await openSearch({ '9787536692930': books(1) })
    await screen().find('[aria-label="扫码"]').trigger('click')
    await vi.waitFor(() => expect(searches().map((query) => query.keyword)).toEqual(['9787536692930']))
    await opened!.settle()
    expect(titles()).toEqual(['三体 第1部'])
  })
})
