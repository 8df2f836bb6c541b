import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import Vant from 'vant'
import { launch } from '@/App'
import { routes } from '@/app-shell/routes'
import { openScreen, type OpenedScreen } from '@/test/openScreen'
import { globalData, startValues } from '@/common/globalData'
import { setLaunchScene } from '@/common/launch'
import { storageKeys } from '@/common/storageKeys'
import type { Book, Category } from '@/common/types/book'
import type { Library } from '@/common/types/library'
import { emit as emitEvent } from '@/common/events'
import { envelope, fakeHistoryWindow, resetPlatformFakes, type FakeCall, type PlatformFakes } from '@/test/fake'
import {
  getCurrentPages,
  getLaunchOptions,
  navigateBack,
  navigateTo,
  navigationState,
  pageReachedBottom,
  startNavigation,
  stopNavigation,
} from '@/platform/navigation'
import { getStorage } from '@/platform/storage'
import LibraryPage from './library.vue'

const DEMO = 1000000000000001
const OTHER = 1000000000000002
const SITE = 'https://mozhou.example/'

function library(fields: Partial<Library> = {}): Library {
  return {
    id: DEMO,
    spaceId: 7,
    title: '墨舟示范书房',
    logo: '/static/logo.png',
    address: '',
    bookNum: 30,
    notice: '',
    isLibraryAdmin: 0,
    isBorrow: 1,
    userAccountType: 'phone',
    ...fields,
  }
}

function books(count: number, firstId = 1): Book[] {
  return Array.from({ length: count }, (_, i) => ({
    id: firstId + i,
    libraryId: DEMO,
    libraryTitle: '墨舟示范书房',
    title: `书${firstId + i}`,
    author: '作者',
    isbn: '',
    category: '文学',
    tags: [],
    img: '',
    num: 1,
    libraryNum: 1,
    hasEbook: 0,
    isTop: 0,
  }))
}

const categorys: Category[] = [
  { id: 31, title: '文学' },
  { id: 32, title: '科普' },
]

let fakes: PlatformFakes
let opened: OpenedScreen | undefined

interface Served {
  /** The libraries the service knows; the guest login falls back on the first. */
  librarys?: Library[]
  categorys?: Category[]
  firstPage?: Book[]
  isLogin?: number
}

/** The service as the home page meets it: a guest login, the library, its categories and its shelf. */
function serve(served: Served = {}): void {
  const librarys = served.librarys ?? [library(), library({ id: OTHER, title: '二号馆' })]
  fakes.service.on('POST /v1/guest/login', ({ body }: FakeCall) => {
    // Like the service: the library the hint names when it knows it, else its fallback.
    const asked = /^libraryId:(\d+)$/.exec(String(body?.extra ?? ''))?.[1]
    const shown = librarys.find((entry) => String(entry.id) === asked) ?? librarys[0]
    return { token: 'guest-token', libraryId: shown.id, isLogin: served.isLogin ?? 1 }
  })
  fakes.service.on('GET /v1/library/detail', ({ query }: FakeCall) => librarys.find((entry) => String(entry.id) === query.libraryId))
  fakes.service.on('GET /v1/library/categorys', served.categorys ?? categorys)
  fakes.service.on('GET /v1/space/librarys', librarys)
  fakes.service.on('GET /v1/library/books', ({ query }: FakeCall) => (query.from === '0' ? (served.firstPage ?? books(10)) : []))
}

async function openHome(query = ''): Promise<OpenedScreen> {
  opened = await openScreen('pages/user/library', LibraryPage, { query, global: { plugins: [Vant] } })
  return opened
}

/** Runs timers, then lets answers and renders land. */
async function wait(ms: number): Promise<void> {
  vi.advanceTimersByTime(ms)
  await opened!.settle()
}

const page = () => opened!.wrapper.find('[data-route="pages/user/library"]')
const bookTitles = () =>
  page()
    .findAll('.book-card__title')
    .map((title) => title.text())
const categoryTitles = () =>
  page()
    .findAll('.library-page__category')
    .map((button) => button.text())
const loginHints = () => fakes.service.callsTo('/v1/guest/login').map((call) => call.body?.extra)
const top = () => getCurrentPages().at(-1)!

async function reachBottom(): Promise<void> {
  pageReachedBottom(opened!.entry)
  await opened!.settle()
}

/** Leaves the home page for another screen and comes back, so it shows again. */
async function leaveAndComeBack(): Promise<void> {
  navigateTo('/pages/user/bookSearch')
  await opened!.settle()
  navigateBack()
  await opened!.settle()
}

/** The launch step reads the page's address before the first screen loads, as at start-up. */
async function launchFrom(address: string): Promise<void> {
  startNavigation({ window: fakeHistoryWindow(address), routes })
  const { query, scene } = getLaunchOptions()
  await launch({ query, scene })
  stopNavigation()
}

beforeEach(() => {
  vi.useFakeTimers()
  fakes = resetPlatformFakes()
  Object.assign(globalData, startValues())
  setLaunchScene(0)
})

afterEach(() => {
  opened?.wrapper.unmount()
  opened = undefined
  vi.clearAllTimers()
  vi.useRealTimers()
})

describe('library home: which library', () => {
  it.each([
    ['nothing known: no hint', 0, {}, '', ''],
    ['the stored library', DEMO, {}, '', `libraryId:${DEMO}`],
    ['the page query', DEMO, {}, `libraryId=${OTHER}`, `libraryId:${OTHER}`],
    ['the launch options over the page query', DEMO, { libraryId: String(OTHER) }, 'libraryId=1000000000000009', `libraryId:${OTHER}`],
    ['a scanned link in q', DEMO, {}, `q=${encodeURIComponent(`${SITE}?libraryId=${OTHER}`)}`, `libraryId:${OTHER}`],
    ['q over libraryId of the same record', 0, { libraryId: '1000000000000009', q: `${SITE}?libraryId=${OTHER}` }, '', `libraryId:${OTHER}`],
    // The hint is opaque: a percent sign in it is the sender's, not an escape to undo.
    ['extra sent unchanged', DEMO, {}, `libraryId=${OTHER}&extra=${encodeURIComponent('invite:a%2Fb')}`, 'invite:a%2Fb'],
  ])('%s', async (_case, stored, options, query, extra) => {
    serve()
    globalData.libraryId = stored
    globalData.options = options
    await openHome(query)
    expect(loginHints()).toEqual([extra])
  })

  it('shows the library the guest login names, and keeps it for the next start', async () => {
    const other = library({ id: OTHER, spaceId: 8, title: '二号馆', isBorrow: 0, userAccountType: 'email' })
    serve({ librarys: [other], isLogin: 0 })
    await openHome(`libraryId=${OTHER}`)
    expect(fakes.service.callsTo('/v1/library/detail').map((call) => call.query)).toEqual([{ libraryId: String(OTHER) }])
    expect(fakes.service.callsTo('/v1/library/categorys').map((call) => call.query)).toEqual([{ libraryId: String(OTHER), withNum: '0' }])
    expect(fakes.service.callsTo('/v1/space/librarys').map((call) => call.query)).toEqual([{ spaceId: '8', withNum: '0', range: 'all' }])
    expect(globalData).toMatchObject({ libraryId: OTHER, spaceId: 8, isBorrow: 0, userAccountType: 'email' })
    expect([storageKeys.library, storageKeys.space, storageKeys.accountType, storageKeys.borrowFlag].map((key) => getStorage(key))).toEqual([
      OTHER,
      8,
      'email',
      0,
    ])
    expect(opened!.wrapper.find('.nav-bar__title').text()).toBe('二号馆')
  })

  it('keeps the library of the latest load when an earlier answer comes late', async () => {
    serve()
    const logins = fakes.service.hold('POST /v1/guest/login')
    const details = fakes.service.hold('GET /v1/library/detail')
    fakes.network.set('none')
    await openHome()
    fakes.network.set('wifi')
    fakes.network.set('4g')
    await opened!.settle()
    logins.answer({ token: 't', libraryId: DEMO, isLogin: 1 })
    logins.answer({ token: 't', libraryId: OTHER, isLogin: 1 })
    await opened!.settle()
    details.answer(library({ id: OTHER, title: '二号馆' }), (call) => call.query.libraryId === String(OTHER))
    await opened!.settle()
    details.answer(library(), (call) => call.query.libraryId === String(DEMO))
    await opened!.settle()
    expect(globalData.libraryId).toBe(OTHER)
    expect(fakes.service.callsTo('/v1/library/categorys').map((call) => call.query.libraryId)).toEqual([String(OTHER)])
  })

  it('reads the launch options once: a later restart is not sent back to an old scanned link', async () => {
    serve()
    globalData.options = { q: `${SITE}?libraryId=${OTHER}` }
    await openHome()
    expect(globalData.options).toEqual({})
  })

  it('without a network waits, warns after 10 s, and logs in when the network comes back', async () => {
    serve()
    fakes.network.set('none')
    await openHome()
    expect(loginHints()).toHaveLength(0)
    await wait(10000)
    expect(fakes.dialogs.modals.map((modal) => modal.options)).toEqual([
      { title: '温馨提示', content: '当前无法连接网络，请检查网络设置是否正常。', showCancel: false, confirmText: '知道了' },
    ])
    fakes.network.set('wifi')
    await opened!.settle()
    expect(loginHints()).toHaveLength(1)
  })

  it('offline, opens the library shown last from the kept answers without a guest login', async () => {
    serve()
    globalData.libraryId = OTHER
    fakes.network.set('none')
    await openHome()
    expect(loginHints()).toHaveLength(0)
    expect(fakes.service.callsTo('/v1/library/detail').map((call) => call.query.libraryId)).toEqual([String(OTHER)])
    expect(bookTitles()).toHaveLength(10)
    await wait(10000)
    expect(fakes.dialogs.modals).toEqual([])
  })

  it('gives no network warning once the library is shown', async () => {
    serve()
    await openHome()
    await wait(10000)
    expect(fakes.dialogs.modals).toEqual([])
    expect(page().find('.skeleton').exists()).toBe(false)
  })
})

describe('library home: the shelf', () => {
  it('shows the placeholder until the categories arrive, then 最新上架 first with its newest books', async () => {
    serve({ categorys: [] })
    const held = fakes.service.hold('GET /v1/library/categorys')
    await openHome()
    expect(page().find('.skeleton').exists()).toBe(true)
    held.answer([])
    await opened!.settle()
    expect(categoryTitles()).toEqual(['最新上架'])
    expect(bookTitles()).toHaveLength(10)
    expect(page().text()).toContain('墨舟示范书房')
  })

  it('asks for the reader view of the shelf of the selected category, ten at a time', async () => {
    serve()
    await openHome()
    expect(fakes.service.callsTo('/v1/library/books').map((call) => call.query)).toEqual([
      { spaceId: '7', libraryId: String(DEMO), range: 'user', subRange: 'on', categoryId: '1', from: '0', size: '10' },
    ])
  })

  it('a full page leaves more; the next end-of-list loads an empty page and stops', async () => {
    serve({ firstPage: books(10) })
    await openHome()
    await reachBottom()
    expect(fakes.service.callsTo('/v1/library/books').map((call) => call.query.from)).toEqual(['0', '10'])
    expect(bookTitles()).toHaveLength(10)
    await reachBottom()
    expect(fakes.service.callsTo('/v1/library/books')).toHaveLength(2)
  })

  it('a short page stops the paging at once', async () => {
    serve({ firstPage: books(4) })
    await openHome()
    await reachBottom()
    expect(fakes.service.callsTo('/v1/library/books')).toHaveLength(1)
  })

  it('asks for a page once while it is on its way, and again after it failed', async () => {
    serve()
    await openHome()
    const pages = fakes.service.hold('GET /v1/library/books')
    await reachBottom()
    await reachBottom()
    expect(pages.waiting.map((call) => call.query.from)).toEqual(['10'])
    pages.answer(envelope(50000, '服务器开小差了，请稍后再试'))
    await opened!.settle()
    // The failed page leaves the list as it was; the end asks for the same page again.
    expect(bookTitles()).toHaveLength(10)
    await reachBottom()
    expect(pages.waiting.map((call) => call.query.from)).toEqual(['10'])
    pages.answer(books(10, 11))
    await opened!.settle()
    expect(bookTitles()).toHaveLength(20)
    expect(new Set(bookTitles()).size).toBe(20)
  })

  it('a tapped category starts its list again from the first page', async () => {
    serve()
    await openHome()
    const pages = fakes.service.hold('GET /v1/library/books')
    await page().findAll('.library-page__category')[2].trigger('click')
    await opened!.settle()
    expect(bookTitles()).toEqual([])
    expect(pages.waiting.map((call) => [call.query.categoryId, call.query.from])).toEqual([['32', '0']])
    pages.answer(books(2, 50))
    await opened!.settle()
    expect(bookTitles()).toEqual(['书50', '书51'])
    expect(page().find('.library-page__category--selected').text()).toBe('科普')
  })

  it('tapping the selected category again asks for nothing', async () => {
    serve()
    await openHome()
    await page().findAll('.library-page__category')[0].trigger('click')
    await opened!.settle()
    expect(fakes.service.callsTo('/v1/library/books')).toHaveLength(1)
  })

  it.each([
    ['first page', false],
    ['next page', true],
  ])('drops a late %s of the category shown before', async (_case, paged) => {
    serve()
    const pages = fakes.service.hold('GET /v1/library/books')
    await openHome()
    if (paged) {
      pages.answer(books(10))
      await opened!.settle()
      await reachBottom()
    }
    await page().findAll('.library-page__category')[1].trigger('click')
    await opened!.settle()
    // The page of 最新上架 comes back after the switch to 文学.
    pages.answer(books(10, 11), (call) => call.query.categoryId === '1')
    await opened!.settle()
    expect(bookTitles()).toEqual([])
    pages.answer(books(3, 70))
    await opened!.settle()
    expect(bookTitles()).toEqual(['书70', '书71', '书72'])
  })

  it('selects the first category when the kept position is past the end of a new library', async () => {
    serve()
    await openHome()
    await page().findAll('.library-page__category')[2].trigger('click')
    await opened!.settle()
    fakes.service.on('GET /v1/library/categorys', [])
    fakes.dialogs.autoPick.listPicker = 1
    await page().find('[aria-label="切换书房"]').trigger('click')
    await opened!.settle()
    expect(fakes.dialogs.listPickers[0].options.columns).toEqual(['墨舟示范书房', '二号馆'])
    expect(loginHints()).toHaveLength(1)
    expect(fakes.service.callsTo('/v1/library/books').at(-1)!.query).toMatchObject({ libraryId: String(OTHER), categoryId: '1', from: '0' })
    expect(categoryTitles()).toEqual(['最新上架'])
  })

  it.each([
    [1, '暂无图书，点击右下角【录入图书】'],
    [0, '暂无图书'],
  ])('an empty shelf for isLibraryAdmin %i says %s', async (isLibraryAdmin, title) => {
    serve({ librarys: [library({ isLibraryAdmin })], firstPage: [] })
    await openHome()
    expect(page().find('.default-page__title').text()).toBe(title)
    expect(page().text().includes('录入图书')).toBe(isLibraryAdmin === 1)
  })

  it('opens a tapped book', async () => {
    serve()
    await openHome()
    await page().findAll('.book-card')[3].trigger('click')
    await opened!.settle()
    expect(opened!.routes()).toEqual(['pages/user/library', 'pages/user/bookDetail'])
    expect(top().query).toEqual({ bookId: '4' })
  })
})

describe('library home: links', () => {
  const bookPath = (bookId: number) => `/pages/user/bookDetail?bookId=${bookId}`
  const helpUrl = 'https://mozhou.example/help?topic=borrow&lang=zh'
  const webViewPath = `/pages/common/webView?title=${encodeURIComponent('借阅须知')}&url=${encodeURIComponent(helpUrl)}`
  const scanned = (path: string) => `${SITE}?libraryId=${DEMO}&path=${encodeURIComponent(path)}`

  // Every address below is percent-encoded once, as an opener or a scanned code carries it.
  it.each([
    ['a book share path', `libraryId=${DEMO}&path=${encodeURIComponent(bookPath(5))}`, 'pages/user/bookDetail', { bookId: '5' }],
    [
      'a path whose page has an encoded query',
      `libraryId=${DEMO}&path=${encodeURIComponent(webViewPath)}`,
      'pages/common/webView',
      { title: '借阅须知', url: helpUrl },
    ],
    ['a scanned link in q', `q=${encodeURIComponent(scanned(bookPath(9)))}`, 'pages/user/bookDetail', { bookId: '9' }],
    [
      'a scanned link in q to a page with an encoded query',
      `q=${encodeURIComponent(scanned(webViewPath))}`,
      'pages/common/webView',
      { title: '借阅须知', url: helpUrl },
    ],
  ])('opens %s with its query whole, 700 ms after the library', async (_case, query, route, pageQuery) => {
    serve()
    const details = fakes.service.hold('GET /v1/library/detail')
    await openHome(query)
    details.answer(library())
    await opened!.settle()
    await wait(699)
    expect(opened!.routes()).toEqual(['pages/user/library'])
    await wait(1)
    expect(opened!.routes()).toEqual(['pages/user/library', route])
    expect(top().query).toEqual(pageQuery)
  })

  it('opens the book of a scanned link the app was launched with (qrCode)', async () => {
    serve({ librarys: [library({ id: OTHER, title: '二号馆' })] })
    await launchFrom(`/?qrCode=${encodeURIComponent(`${SITE}?libraryId=${OTHER}&path=${encodeURIComponent(bookPath(5))}`)}`)
    await openHome()
    expect(loginHints()).toEqual([`libraryId:${OTHER}`])
    await wait(700)
    expect(opened!.routes()).toEqual(['pages/user/library', 'pages/user/bookDetail'])
    expect(top().query).toEqual({ bookId: '5' })
  })

  it('opens the page of a link once: a later reload of the library stays home', async () => {
    serve()
    await openHome(`libraryId=${DEMO}&path=${encodeURIComponent(bookPath(5))}`)
    await wait(700)
    expect(opened!.routes()).toEqual(['pages/user/library', 'pages/user/bookDetail'])
    emitEvent('updateBooks')
    navigateBack()
    await opened!.settle()
    await wait(1000)
    expect(fakes.service.callsTo('/v1/library/detail')).toHaveLength(2)
    expect(opened!.routes()).toEqual(['pages/user/library'])
  })

  it('never opens a path that names no page', async () => {
    serve()
    await openHome(`libraryId=${DEMO}&path=${encodeURIComponent('https://elsewhere.example/')}`)
    await wait(1000)
    expect(opened!.routes()).toEqual(['pages/user/library'])
  })
})

describe('library home: scanning, events, sharing', () => {
  it.each([
    ['already allowed', 'granted', 0],
    ['allowed when asked', 'prompt', 1],
  ] as const)('a guest with the camera %s scans a library, and the app restarts into it', async (_case, permission, asked) => {
    serve({ isLogin: 0 })
    fakes.camera.set({ permission })
    await openHome()
    expect(page().text()).toContain('扫码书房的二维码，打开对应的书房')
    fakes.camera.show(` ${SITE}?libraryId=${OTHER} `)
    await page().find('.library-page__banner button').trigger('click')
    await opened!.settle()
    expect(fakes.camera.asked).toBe(asked)
    // A browser reads pictures without a permission, so the album is offered beside the camera.
    expect(fakes.camera.scans).toEqual([{ kinds: ['qrCode'], album: true }])
    expect(globalData.libraryId).toBe(OTHER)
    expect(opened!.routes()).toEqual(['pages/user/library'])
    expect(top().id).not.toBe(opened!.entry.id)
    // The new home page takes the scanned library from the launch options.
    expect(loginHints()).toEqual(['', `libraryId:${OTHER}`])
  })

  it.each([
    ['a 15-digit id', `${SITE}?libraryId=100000000000001`],
    ['a link without libraryId', `${SITE}?userId=5`],
  ])('scanning %s says 请扫书房的二维码', async (_case, result) => {
    serve({ isLogin: 0 })
    await openHome()
    fakes.camera.show(result)
    await page().find('.library-page__banner button').trigger('click')
    await opened!.settle()
    expect(fakes.dialogs.toastTitles()).toEqual(['请扫书房的二维码'])
    expect(top().id).toBe(opened!.entry.id)
    expect(loginHints()).toHaveLength(1)
  })

  it('a refused camera opens no scanner', async () => {
    serve({ isLogin: 0 })
    fakes.camera.set({ permission: 'prompt', allowOnAsk: false })
    await openHome()
    await page().find('.library-page__banner button').trigger('click')
    await opened!.settle()
    expect(fakes.camera.scans).toEqual([])
    expect(fakes.dialogs.modals.map((modal) => modal.options.content)).toEqual(['未获得相机权限，无法进行扫码或拍照操作'])
  })

  it('hides the scan banner for a member', async () => {
    serve({ isLogin: 1 })
    await openHome()
    expect(page().find('.library-page__banner').exists()).toBe(false)
  })

  it('reloads the library at the next show after a login, and hides 我要借书 once self-borrowing is off', async () => {
    serve({ isLogin: 0 })
    await openHome()
    expect(page().text()).toContain('我要借书')
    await wait(300)
    const reload = fakes.service.hold('GET /v1/library/detail')
    emitEvent('login')
    globalData.isBorrow = 0
    await leaveAndComeBack()
    expect(page().text()).not.toContain('我要借书')
    expect(page().find('.library-page__banner').exists()).toBe(false)
    expect(reload.waiting.map((call) => call.query)).toEqual([{ libraryId: String(DEMO) }])
  })

  it('does not listen to events in its first 300 ms', async () => {
    serve()
    await openHome()
    emitEvent('updateBooks')
    await leaveAndComeBack()
    expect(fakes.service.callsTo('/v1/library/detail')).toHaveLength(1)
  })

  it('shares the library and hides the tab bar while the share sheet is open', async () => {
    serve()
    fakes.wechat.set({ installed: true })
    await openHome()
    await page().findAll('.circle-button').at(-1)!.trigger('click')
    await opened!.settle()
    expect(fakes.service.callsTo('/v1/urlLink').map((call) => call.query.path)).toEqual([`/pages/user/library?libraryId=${DEMO}`])
    expect(navigationState.tabBar).toEqual({ hidden: true, animation: true })
    await page()
      .findAll('button')
      .find((button) => button.text() === '微信好友')!
      .trigger('click')
    await wait(500)
    expect(fakes.wechat.chats.map(({ title, imageUrl, miniProgram }) => [title, imageUrl, miniProgram.path])).toEqual([
      ['墨舟示范书房', '/static/mina.png', `/pages/user/library?libraryId=${DEMO}`],
    ])
    expect(navigationState.tabBar).toEqual({ hidden: false, animation: true })
  })

  it('the back button on the first screen closes the share sheet and stays', async () => {
    serve()
    await openHome()
    await page().findAll('.circle-button').at(-1)!.trigger('click')
    await opened!.settle()
    expect(navigationState.tabBar.hidden).toBe(true)
    opened!.window.back()
    vi.advanceTimersByTime(0)
    await wait(500)
    expect(navigationState.tabBar.hidden).toBe(false)
    expect(opened!.routes()).toEqual(['pages/user/library'])
    expect(top().id).toBe(opened!.entry.id)
    expect(opened!.window.url).toBe('/#/pages/user/library')
  })

  it('shows the notice folded with its icon', async () => {
    serve({ librarys: [library({ notice: '本周六闭馆' })] })
    await openHome()
    expect(page().find('.long-text').text()).toContain('本周六闭馆')
  })
})

describe('library home: feedback while it waits', () => {
  const listPlaceholder = () => page().find('.library-page__books .skeleton')
  const emptyState = () => page().find('.library-page__books .default-page')
  const footer = () => page().find('.list-footer')

  it('a category switch shows the list placeholder until its page, and 暂无图书 only for a really empty answer', async () => {
    serve()
    await openHome()
    const pages = fakes.service.hold('GET /v1/library/books')
    await page().findAll('.library-page__category')[1].trigger('click')
    await opened!.settle()
    expect(listPlaceholder().exists()).toBe(true)
    expect(emptyState().exists()).toBe(false)
    pages.answer([])
    await opened!.settle()
    expect(listPlaceholder().exists()).toBe(false)
    expect(emptyState().text()).toBe('暂无图书')
  })

  it('a failed first page says nothing is there only once the list is asked again and answers empty', async () => {
    serve()
    await openHome()
    const pages = fakes.service.hold('GET /v1/library/books')
    await page().findAll('.library-page__category')[1].trigger('click')
    await opened!.settle()
    pages.answer(envelope(50000, '服务器开小差了，请稍后再试'))
    await opened!.settle()
    expect(fakes.dialogs.toastTitles()).toEqual(['服务器开小差了，请稍后再试'])
    expect(emptyState().exists()).toBe(false)
    expect(listPlaceholder().exists()).toBe(false)
    await reachBottom()
    expect(pages.waiting.map((call) => [call.query.categoryId, call.query.from])).toEqual([['31', '0']])
  })

  it('the list ends with 加载中… while a page is on its way and 没有更多了 after the last one', async () => {
    serve()
    await openHome()
    expect(footer().text()).toBe('')
    const pages = fakes.service.hold('GET /v1/library/books')
    await reachBottom()
    expect(footer().text()).toBe('加载中…')
    pages.answer(books(3, 11))
    await opened!.settle()
    expect(bookTitles()).toHaveLength(13)
    expect(footer().text()).toBe('没有更多了')
  })

  it('offline, a quiet 网络不给力 joins the placeholder after 3 s, before the network dialog', async () => {
    serve()
    fakes.network.set('none')
    await openHome()
    await wait(2999)
    expect(page().text()).not.toContain('网络不给力')
    await wait(1)
    expect(page().find('.skeleton').exists()).toBe(true)
    expect(page().text()).toContain('网络不给力')
    expect(fakes.dialogs.modals).toEqual([])
    await wait(7000)
    expect(fakes.dialogs.modals.map((modal) => modal.options.content)).toEqual(['当前无法连接网络，请检查网络设置是否正常。'])
  })
})

describe('library home: a link to a library that does not exist', () => {
  const MISSING = 1000000000009999

  it.each([
    ['the page query', `libraryId=${MISSING}`],
    ['a scanned link in q', `q=${encodeURIComponent(`${SITE}?libraryId=${MISSING}`)}`],
  ])('from %s says so and opens the default library', async (_case, query) => {
    serve()
    await openHome(query)
    expect(loginHints()).toEqual([`libraryId:${MISSING}`])
    expect(fakes.dialogs.toastTitles()).toEqual(['书房不存在，已为您打开默认书房'])
    expect(page().find('.library-card').text()).toContain('墨舟示范书房')
    expect(globalData.libraryId).toBe(DEMO)
  })

  it.each([
    ['a link to a library that exists', DEMO, `libraryId=${OTHER}`],
    // The reader did not ask for the stored one: the library he is shown instead needs no excuse.
    ['a stored library that has gone', MISSING, ''],
  ])('%s opens without a message', async (_case, stored, query) => {
    serve()
    globalData.libraryId = stored
    await openHome(query)
    expect(fakes.dialogs.toastTitles()).toEqual([])
    expect(bookTitles()).toHaveLength(10)
  })
})
