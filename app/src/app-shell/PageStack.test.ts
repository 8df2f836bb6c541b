import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { defineComponent, h, nextTick } from 'vue'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import Vant from 'vant'
import PageStack from './PageStack.vue'
import type { RouteRecord } from './routes'
import {
  getCurrentPages,
  hideTabBar,
  navigateBack,
  navigateTo,
  reLaunch,
  redirectTo,
  setNavigationBarTitle,
  startNavigation,
  stopNavigation,
  switchTab,
} from '@/platform/navigation'
import { onHide, onLoad, onReachBottom, onResize, onShow, onUnload, usePageState, usePageTitle } from '@/platform/page'
import { fakeHistoryWindow, type FakeHistoryWindow } from '@/test/fake/history'
import { interceptBack } from '@/platform/backButton'

let journal: string[] = []
/** Each screen's own title setter, as a screen keeps it for late answers. */
const titleOf: Record<string, (title: string) => void> = {}

/** A screen that writes every hook into the journal and shows its state. */
function screen(name: string) {
  return defineComponent({
    name: `${name}Screen`,
    setup() {
      const state = usePageState({ note: '', items: [] as string[] })
      titleOf[name] = usePageTitle()
      onLoad((query) => journal.push(`${name}.load ${JSON.stringify(query)}`))
      onShow(() => journal.push(`${name}.show`))
      onHide(() => journal.push(`${name}.hide`))
      onUnload(() => journal.push(`${name}.unload`))
      onReachBottom(() => journal.push(`${name}.bottom`))
      onResize((info) => journal.push(`${name}.resize ${info.windowWidth}`))
      return () => h('p', { class: 'screen' }, `${name}:${state.note}:${state.items.join(',')}`)
    },
  })
}

function route(path: string, title: string, tab?: 0 | 1): RouteRecord {
  const name = path.split('/').pop() ?? path
  const component = () => Promise.resolve({ default: screen(name) })
  return tab === undefined ? { path, title, component } : { path, title, tab, component }
}

/** Whether the chunk of the flaky screen arrives: the network comes and goes. */
let chunkArrives = true

const routes: RouteRecord[] = [
  {
    path: 'pages/user/flaky',
    title: '图书详情',
    component: () =>
      chunkArrives ? Promise.resolve({ default: screen('flaky') }) : Promise.reject(new TypeError('Failed to fetch dynamically imported module')),
  },
  route('pages/user/library', '书房', 0),
  route('pages/user/my', '我的', 1),
  route('pages/user/bookDetail', '图书详情'),
  route('pages/common/input', '请修改'),
  route('pages/common/webView', '墨舟'),
]

let win: FakeHistoryWindow
let wrapper: VueWrapper

async function settle(): Promise<void> {
  await flushPromises()
  await nextTick()
  await flushPromises()
}

/** Lets the fake browser finish a history.go and fire its popstate. */
async function browserMoves(): Promise<void> {
  await new Promise((resolve) => setTimeout(resolve, 5))
  await settle()
}

async function launch(address = '/'): Promise<void> {
  win = fakeHistoryWindow(address)
  startNavigation({ window: win, routes })
  // Vant as the app registers it: the retry page of a screen that did not load is drawn with its button.
  wrapper = mount(PageStack, { attachTo: document.body, global: { plugins: [Vant] } })
  await settle()
}

function routesOpen(): string[] {
  return getCurrentPages().map((p) => p.route)
}

function visibleScreens(): string[] {
  return wrapper
    .findAll('.app-page')
    .filter((page) => page.isVisible())
    .map((page) => page.text())
}

beforeEach(() => {
  journal = []
  chunkArrives = true
})

afterEach(() => {
  wrapper?.unmount()
  stopNavigation()
})

describe('opening and closing screens', () => {
  it('opens the entry page at launch with load then show', async () => {
    await launch()
    expect(routesOpen()).toEqual(['pages/user/library'])
    expect(journal).toEqual(['library.load {}', 'library.show'])
    expect(wrapper.find('.nav-bar__title').text()).toBe('书房')
    expect(wrapper.find('.nav-bar__back').exists()).toBe(false)
  })

  it('opening B over A hides A, then loads B with its decoded query and shows it', async () => {
    await launch()
    journal = []
    navigateTo(`/pages/user/bookDetail?bookId=12&title=${encodeURIComponent('三体 & 球状闪电')}`)
    await settle()
    expect(journal).toEqual(['library.hide', 'bookDetail.load {"bookId":"12","title":"三体 & 球状闪电"}', 'bookDetail.show'])
    expect(wrapper.find('.nav-bar__title').text()).toBe('图书详情')
    expect(wrapper.find('.nav-bar__back').exists()).toBe(true)
  })

  it('going back unloads the top screen, then shows the one below', async () => {
    await launch()
    navigateTo('/pages/user/bookDetail?bookId=1')
    await settle()
    journal = []
    navigateBack()
    await settle()
    expect(journal).toEqual(['bookDetail.unload', 'library.show'])
    expect(routesOpen()).toEqual(['pages/user/library'])
  })

  it('replacing unloads the old top, then loads and shows the new one', async () => {
    await launch()
    navigateTo('/pages/user/bookDetail?bookId=1')
    await settle()
    journal = []
    redirectTo('/pages/common/input?title=x')
    await settle()
    expect(journal).toEqual(['bookDetail.unload', 'input.load {"title":"x"}', 'input.show'])
    expect(routesOpen()).toEqual(['pages/user/library', 'pages/common/input'])
  })

  it('restarting unloads every screen and opens the target alone', async () => {
    await launch()
    navigateTo('/pages/user/bookDetail?bookId=1')
    navigateTo('/pages/common/input')
    await settle()
    journal = []
    reLaunch('/pages/user/library?libraryId=7')
    await settle()
    expect(journal).toEqual(['input.unload', 'bookDetail.unload', 'library.unload', 'library.load {"libraryId":"7"}', 'library.show'])
    expect(routesOpen()).toEqual(['pages/user/library'])
  })

  it.each([
    [1, ['pages/user/library', 'pages/user/bookDetail', 'pages/common/input']],
    [2, ['pages/user/library', 'pages/user/bookDetail']],
    [3, ['pages/user/library']],
    [9, ['pages/user/library']],
    [0, ['pages/user/library', 'pages/user/bookDetail', 'pages/common/input']],
  ])('going back %i screens from four (0 counts as 1) never passes the root', async (delta, left) => {
    await launch()
    navigateTo('/pages/user/bookDetail')
    navigateTo('/pages/common/input')
    navigateTo('/pages/user/bookDetail?bookId=2')
    await settle()
    navigateBack(delta)
    await settle()
    expect(routesOpen()).toEqual(left)
    expect(visibleScreens()).toHaveLength(1)
  })

  it('going back from a root does nothing', async () => {
    await launch()
    journal = []
    navigateBack()
    await settle()
    expect(routesOpen()).toEqual(['pages/user/library'])
    expect(journal).toEqual([])
  })

  it('ignores a target that is no screen', async () => {
    await launch()
    navigateTo('/pages/user/nothing')
    await settle()
    expect(routesOpen()).toEqual(['pages/user/library'])
  })
})

describe('tabs', () => {
  it('switching tab closes the screens above the root and keeps the other tab alive', async () => {
    await launch()
    navigateTo('/pages/user/bookDetail')
    await settle()
    journal = []
    switchTab('/pages/user/my')
    await settle()
    expect(journal).toEqual(['bookDetail.unload', 'my.load {}', 'my.show'])
    expect(routesOpen()).toEqual(['pages/user/my'])
    journal = []
    switchTab('/pages/user/library')
    await settle()
    expect(journal).toEqual(['my.hide', 'library.show'])
    expect(wrapper.findAll('.tab-bar__item--selected').map((t) => t.text())).toEqual(['首页'])
  })

  it('a tap on a tab switches to it', async () => {
    await launch()
    await wrapper.findAll('.tab-bar__item')[1].trigger('click')
    await settle()
    expect(routesOpen()).toEqual(['pages/user/my'])
    expect(wrapper.find('.nav-bar__title').text()).toBe('我的')
  })

  it('shows the tab bar only on a root tab page, and not while hidden', async () => {
    await launch()
    const tabBar = () => wrapper.find('.tab-bar')
    expect(tabBar().isVisible()).toBe(true)
    navigateTo('/pages/user/bookDetail')
    await settle()
    expect(tabBar().isVisible()).toBe(false)
    navigateBack()
    hideTabBar({ animation: false })
    await settle()
    expect(tabBar().isVisible()).toBe(false)
  })

  it('asks for tab icons only for a bar that shows, with the icons of the tab selected then', async () => {
    await launch('/#/pages/user/bookDetail')
    const icons = () => wrapper.findAll('.tab-bar img').map((img) => img.attributes('src'))
    expect(icons()).toEqual([])
    navigateBack()
    await settle()
    expect(icons()).toEqual(['/static/tab/tab1-select.png', '/static/tab/tab3.png'])
    navigateTo('/pages/user/bookDetail')
    await settle()
    expect(icons()).toEqual(['/static/tab/tab1-select.png', '/static/tab/tab3.png'])
    switchTab('/pages/user/my')
    await settle()
    expect(icons()).toEqual(['/static/tab/tab1.png', '/static/tab/tab3-select.png'])
  })
})

describe('entries', () => {
  it('a screen whose code did not arrive shows a retry page, and the retry opens the screen', async () => {
    await launch()
    chunkArrives = false
    navigateTo('/pages/user/flaky?bookId=3')
    await settle()
    expect(visibleScreens()).toEqual(['网络不给力，请稍后再试重新加载'])
    expect(journal).not.toContain('flaky.load {"bookId":"3"}')
    chunkArrives = true
    await wrapper.find('.load-failed__retry').trigger('click')
    await settle()
    expect(visibleScreens()).toEqual(['flaky::'])
    expect(journal).toContain('flaky.load {"bookId":"3"}')
  })

  it('keeps two entries of the same route apart', async () => {
    await launch()
    navigateTo('/pages/user/bookDetail?bookId=1')
    navigateTo('/pages/user/bookDetail?bookId=2')
    await settle()
    const [, first, second] = getCurrentPages()
    expect(first.id).not.toBe(second.id)
    expect([first.query.bookId, second.query.bookId]).toEqual(['1', '2'])
    first.state.note = 'first'
    second.state.note = 'second'
    await settle()
    const pages = wrapper.findAll('.app-page')
    expect(pages).toHaveLength(3)
    expect(pages.map((p) => p.attributes('aria-hidden'))).toEqual(['true', 'true', undefined])
    expect(pages.map((p) => p.text())).toEqual(['library::', 'bookDetail:first:', 'bookDetail:second:'])
  })

  it('a write into the state of the screen below shows after going back', async () => {
    await launch()
    navigateTo('/pages/common/input')
    await settle()
    const pages = getCurrentPages()
    const below = pages[pages.length - 2]
    const items = below.state.items as string[]
    items.push('新书')
    below.state.note = '改了'
    navigateBack()
    await settle()
    expect(visibleScreens()).toEqual(['library:改了:新书'])
  })

  it('sets the title of the screen that asks, and the document title follows the top', async () => {
    await launch()
    navigateTo('/pages/common/webView')
    await settle()
    setNavigationBarTitle('隐私政策')
    await settle()
    expect(wrapper.find('.nav-bar__title').text()).toBe('隐私政策')
    expect(win.document?.title).toBe('隐私政策')
    navigateBack()
    await settle()
    expect(win.document?.title).toBe('书房')
  })

  it('a title set by a covered screen from a late answer stays on that screen', async () => {
    await launch()
    navigateTo('/pages/common/webView')
    await settle()
    titleOf.library('墨舟示范书房')
    await settle()
    expect(wrapper.find('.nav-bar__title').text()).toBe('墨舟')
    navigateBack()
    await settle()
    expect(wrapper.find('.nav-bar__title').text()).toBe('墨舟示范书房')
  })

  it('tells the top screen when its scroll nears the bottom, once per arrival', async () => {
    await launch()
    const page = wrapper.find('.app-page').element as HTMLElement
    Object.defineProperty(page, 'scrollHeight', { value: 1000, configurable: true })
    Object.defineProperty(page, 'clientHeight', { value: 600, configurable: true })
    journal = []
    for (const top of [100, 360, 380, 100, 390]) {
      page.scrollTop = top
      page.dispatchEvent(new Event('scroll'))
    }
    expect(journal).toEqual(['library.bottom', 'library.bottom'])
  })

  it('after a render, tells the top screen of a bottom in sight when the page has grown since it last told it', async () => {
    await launch()
    const page = wrapper.find('.app-page').element as HTMLElement
    const layout = { content: 300, top: 0 }
    Object.defineProperty(page, 'clientHeight', { value: 600, configurable: true })
    Object.defineProperty(page, 'scrollHeight', { get: () => layout.content, configurable: true })
    Object.defineProperty(page, 'scrollTop', { get: () => layout.top, set: (top: number) => (layout.top = top), configurable: true })
    const state = getCurrentPages()[0].state
    /** A render of the screen with the page at this height and scroll offset. */
    const render = async (items: string[], content: number, top = layout.top) => {
      layout.content = content
      layout.top = top
      state.items = items
      await settle()
    }
    journal = []
    // A first page shorter than the screen: no scroll can happen, so the render tells.
    await render(['a'], 300)
    expect(journal).toEqual(['library.bottom'])
    // A render that did not lengthen the page (a page that failed) is not told again.
    state.note = 'failed'
    await settle()
    expect(journal).toEqual(['library.bottom'])
    // A page arrived and the list is still short.
    await render(['a', 'b'], 500)
    expect(journal).toEqual(['library.bottom', 'library.bottom'])
    // A page that fills the screen: the bottom is out of sight until the reader scrolls.
    await render(['a', 'b', 'c'], 1000)
    expect(journal).toHaveLength(2)
    // The reader stays at the bottom while the next page arrives (a long wheel jump).
    layout.top = 400
    page.dispatchEvent(new Event('scroll'))
    expect(journal).toHaveLength(3)
    await render(['a', 'b', 'c', 'd'], 1600, 1000)
    expect(journal).toHaveLength(4)
  })

  it('does not tell a covered screen after its render', async () => {
    await launch()
    const home = wrapper.find('.app-page').element as HTMLElement
    Object.defineProperty(home, 'clientHeight', { value: 600, configurable: true })
    Object.defineProperty(home, 'scrollHeight', { value: 300, configurable: true })
    navigateTo('/pages/user/bookDetail')
    await settle()
    journal = []
    getCurrentPages()[0].state.items = ['late answer']
    await settle()
    expect(journal).toEqual([])
  })

  it('passes a window resize to the screens', async () => {
    await launch()
    journal = []
    win.resize(1024, 768)
    expect(journal).toEqual(['library.resize 1024'])
  })
})

describe('the browser address', () => {
  it('follows the top screen: pushed on open, replaced on replace', async () => {
    await launch()
    expect(win.url).toBe('/#/pages/user/library')
    navigateTo('/pages/user/bookDetail?bookId=12')
    await settle()
    expect(win.entries.map((e) => e.url)).toEqual(['/#/pages/user/library', '/#/pages/user/bookDetail?bookId=12'])
    redirectTo('/pages/common/input?content=a%26b')
    await settle()
    expect(win.entries.map((e) => e.url)).toEqual(['/#/pages/user/library', '/#/pages/common/input?content=a%26b'])
  })

  it('goes back in the browser when the app goes back', async () => {
    await launch()
    navigateTo('/pages/user/bookDetail')
    navigateTo('/pages/common/input')
    await settle()
    navigateBack(2)
    await browserMoves()
    expect(win.index).toBe(0)
    expect(win.url).toBe('/#/pages/user/library')
  })

  it("the browser's back button goes back one screen", async () => {
    await launch()
    navigateTo('/pages/user/bookDetail?bookId=3')
    navigateTo('/pages/common/input')
    await settle()
    journal = []
    win.back()
    await browserMoves()
    expect(routesOpen()).toEqual(['pages/user/library', 'pages/user/bookDetail'])
    expect(journal).toEqual(['input.unload', 'bookDetail.show'])
    expect(win.url).toBe('/#/pages/user/bookDetail?bookId=3')
  })

  it('an address typed inside the page opens its screen', async () => {
    await launch()
    win.visit('/#/pages/user/bookDetail?bookId=8')
    await settle()
    expect(routesOpen()).toEqual(['pages/user/library', 'pages/user/bookDetail'])
    expect(getCurrentPages()[1].query).toEqual({ bookId: '8' })
    win.back()
    await browserMoves()
    expect(routesOpen()).toEqual(['pages/user/library'])
  })

  it('the back button closes an open sheet and keeps the screen', async () => {
    await launch()
    navigateTo('/pages/user/bookDetail')
    await settle()
    let closed = 0
    interceptBack(() => (closed += 1))
    win.back()
    await browserMoves()
    expect(closed).toBe(1)
    expect(routesOpen()).toEqual(['pages/user/library', 'pages/user/bookDetail'])
    expect(win.url).toBe('/#/pages/user/bookDetail')
    win.back()
    await browserMoves()
    expect(routesOpen()).toEqual(['pages/user/library'])
  })

  describe('the back button with an overlay open', () => {
    it.each([
      ['the first screen', '/', ['pages/user/library']],
      ['a screen above home', '/#/pages/user/bookDetail?bookId=2', ['pages/user/library', 'pages/user/bookDetail']],
    ])('on %s closes the newest overlay first, then the next, and only then leaves the screen', async (_case, address, open) => {
      await launch(address)
      const closed: string[] = []
      const releaseSheet = interceptBack(() => closed.push('sheet'))
      interceptBack(() => closed.push('scanner'))
      // The overlays stand on one history entry above the screen's, so the browser has one to go back to.
      expect(win.entries).toHaveLength(open.length + 1)
      win.back()
      await browserMoves()
      expect(closed).toEqual(['scanner'])
      win.back()
      await browserMoves()
      expect(closed).toEqual(['scanner', 'sheet'])
      expect(routesOpen()).toEqual(open)
      expect(win.index).toBe(open.length - 1)
      expect(win.url).toBe(win.entries[open.length - 1].url)
      releaseSheet()
      win.back()
      await browserMoves()
      expect(closed).toEqual(['scanner', 'sheet'])
      expect(routesOpen()).toEqual(['pages/user/library'])
    })

    it('an overlay closed by its own button takes its history entry with it', async () => {
      await launch()
      const release = interceptBack(() => undefined)
      expect(win.index).toBe(1)
      release()
      await browserMoves()
      expect(win.index).toBe(0)
      expect(win.url).toBe('/#/pages/user/library')
    })

    it('an address typed under an open overlay closes it, and back goes home', async () => {
      await launch()
      let closed = 0
      interceptBack(() => (closed += 1))
      win.visit('/#/pages/user/bookDetail?bookId=8')
      await browserMoves()
      expect(closed).toBe(1)
      expect(routesOpen()).toEqual(['pages/user/library', 'pages/user/bookDetail'])
      expect(win.url).toBe('/#/pages/user/bookDetail?bookId=8')
      win.back()
      await browserMoves()
      expect(routesOpen()).toEqual(['pages/user/library'])
      expect(closed).toBe(1)
    })
  })

  it('the back button never closes the root', async () => {
    await launch('/#/pages/user/my')
    win.history.pushState(null, '', '/#/elsewhere')
    win.back()
    await browserMoves()
    expect(routesOpen()).toEqual(['pages/user/my'])
    expect(win.url).toBe('/#/pages/user/my')
  })

  it('a deep link opens its screen with the home tab below it', async () => {
    const url = encodeURIComponent('https://example.org/a?b=1')
    await launch(`/#/pages/common/webView?title=${encodeURIComponent('帮助')}&url=${url}`)
    expect(routesOpen()).toEqual(['pages/user/library', 'pages/common/webView'])
    expect(getCurrentPages()[1].query).toEqual({ title: '帮助', url: 'https://example.org/a?b=1' })
    expect(win.entries.map((e) => e.url)).toEqual(['/#/pages/user/library', `/#/pages/common/webView?title=${encodeURIComponent('帮助')}&url=${url}`])
    win.back()
    await browserMoves()
    expect(routesOpen()).toEqual(['pages/user/library'])
    expect(visibleScreens()).toEqual(['library::'])
  })

  it('a reload opens the top screen again from the address', async () => {
    await launch()
    navigateTo('/pages/user/bookDetail?bookId=5')
    await settle()
    const entries = win.entries.map((e) => ({ ...e }))
    wrapper.unmount()
    stopNavigation()
    // the same history after a reload of the page
    const reloaded = fakeHistoryWindow(entries[0].url)
    reloaded.history.replaceState(entries[0].state, '', entries[0].url)
    reloaded.history.pushState(entries[1].state, '', entries[1].url)
    win = reloaded
    journal = []
    startNavigation({ window: win, routes })
    wrapper = mount(PageStack)
    await settle()
    expect(routesOpen()).toEqual(['pages/user/library', 'pages/user/bookDetail'])
    expect(journal).toContain('bookDetail.load {"bookId":"5"}')
    expect(win.entries).toHaveLength(2)
    win.back()
    await browserMoves()
    expect(routesOpen()).toEqual(['pages/user/library'])
  })

  it("drops the page URL's own query from the address after start", async () => {
    await launch('/?libraryId=1234567890123456')
    expect(win.url).toBe('/#/pages/user/library')
  })
})
