import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h, reactive } from 'vue'
import Vant from 'vant'
import { openScreen, type OpenedScreen } from '@/test/openScreen'
import { screenDriver, type ScreenDriver } from '@/test/screenDriver'
import { globalData, startValues } from '@/common/globalData'
import { on } from '@/common/events'
import { envelope, resetPlatformFakes, type PlatformFakes } from '@/test/fake'
import { getCurrentPages } from '@/platform/navigation'
import { usePageState } from '@/platform/page'
import Librarys from './librarys.vue'
import LibraryCreate from './libraryCreate.vue'
import LibraryModify from './libraryModify.vue'
import type { Library } from '@/common/types/library'

const SPACE = 5000000000000001
const FIRST = 1000000000000001
const SECOND = 1000000000000002

let fakes: PlatformFakes
let opened: OpenedScreen
let screen: ScreenDriver

function library(id: number, title: string, address = ''): Library {
  return {
    id,
    spaceId: SPACE,
    title,
    logo: '/oss/library/a.jpg',
    address,
    bookNum: 3,
    userNum: 7,
    notice: '',
    isLibraryAdmin: 1,
    isBorrow: 1,
    userAccountType: 'phone',
  }
}

beforeEach(() => {
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
  fakes = resetPlatformFakes()
  Object.assign(globalData, startValues(), { spaceId: SPACE, libraryId: SECOND })
  fakes.service.on('GET /v1/user/isReviewer', { isReviewer: 0 })
  fakes.service.on('GET /v1/space/librarys', [library(FIRST, '一楼书房', '一楼'), library(SECOND, '二楼书房')])
  fakes.service.on('POST /v1/library/remove', null)
  fakes.service.on('POST /v1/library/modify', null)
  fakes.service.on('POST /v1/library/create', { libraryId: 1000000000000009 })
})

afterEach(() => {
  opened.wrapper.unmount()
  vi.useRealTimers()
})

async function open(route = 'pages/admin/librarys', component = Librarys, query?: Record<string, string>) {
  opened = await openScreen(route, component, {
    query,
    screens: { 'pages/admin/libraryCreate': LibraryCreate, 'pages/admin/libraryModify': LibraryModify },
    global: { plugins: [Vant] },
  })
  screen = screenDriver(opened)
}

const cards = () =>
  screen
    .top()
    .findAll('.library-card')
    .map((card) => card.text())
const posts = () => fakes.service.calls.filter((call) => call.method === 'POST').map((call) => [call.path, call.body])

describe('pages/admin/librarys', () => {
  it('lists the administered libraries of the space with counts, the create action and member lines', async () => {
    await open()
    expect(fakes.service.callsTo('/v1/space/librarys')[0].query).toEqual({ spaceId: String(SPACE), withNum: '1', range: 'admin' })
    expect(screen.top().find('.header-bar').text()).toBe('共2个书房+ 创建书房')
    expect(cards()).toEqual(['一楼书房用户：7个图书：3本地址：一楼', '二楼书房用户：7个图书：3本地址：暂无'])
    await screen.tap('+ 创建书房')
    expect(getCurrentPages().at(-1)).toMatchObject({ route: 'pages/admin/libraryCreate', query: { spaceId: String(SPACE) } })
  })

  it.each([
    ['a reviewer account', { isReviewer: 1 }],
    ['an answer still pending', undefined],
  ])('shows %s neither "+ 创建书房" nor member lines', async (_name, answer) => {
    if (answer) fakes.service.on('GET /v1/user/isReviewer', answer)
    else fakes.service.hold('GET /v1/user/isReviewer')
    await open()
    expect(screen.top().find('.header-bar').text()).toBe('共2个书房')
    expect(cards()[0]).not.toContain('用户')
  })

  it('refuses to delete the last library without asking the service', async () => {
    fakes.service.on('GET /v1/space/librarys', [library(FIRST, '一楼书房')])
    await open()
    await screen.top().find('[aria-label="删除书房"]').trigger('click')
    await opened.settle()
    expect(fakes.dialogs.toastTitles()).toEqual(['至少保留一个书房'])
    expect(fakes.dialogs.modals).toHaveLength(0)
    expect(posts()).toEqual([])
  })

  it('deletes the current library after the confirmation; the first remaining one becomes current and the home page hears of it', async () => {
    const heard = vi.fn()
    on('updateBooks', heard)
    await open()
    await screen.top().findAll('[aria-label="删除书房"]')[1].trigger('click')
    await opened.settle()
    const asked = fakes.dialogs.lastModal()!
    expect(asked.options).toMatchObject({
      title: '删除提示',
      content: '删除书房后，书房的图书、借阅记录及用户等数据将全部被删除，确定删除书房【二楼书房】？',
      confirmText: '删除',
    })
    asked.answer('confirm')
    await opened.settle()
    expect(posts()).toEqual([['/v1/library/remove', { libraryId: String(SECOND) }]])
    expect(cards()).toHaveLength(2)
    await screen.wait(3000)
    expect(cards()).toEqual(['一楼书房用户：7个图书：3本地址：一楼'])
    expect(globalData.libraryId).toBe(FIRST)
    expect(heard).toHaveBeenCalledOnce()
  })

  it('keeps the list when the service refuses the deletion, and sends nothing when cancelled', async () => {
    fakes.service.on('POST /v1/library/remove', envelope(40901, '该书房还有1本图书在借，请全部归还后再删除书房'))
    await open()
    await screen.top().findAll('[aria-label="删除书房"]')[0].trigger('click')
    await opened.settle()
    fakes.dialogs.lastModal()!.answer('cancel')
    await opened.settle()
    expect(posts()).toEqual([])
    await screen.top().findAll('[aria-label="删除书房"]')[0].trigger('click')
    await opened.settle()
    fakes.dialogs.lastModal()!.answer('confirm')
    await screen.wait(3000)
    expect(cards()).toHaveLength(2)
    expect(globalData.libraryId).toBe(SECOND)
  })

  it('edits a library on the modification page and shows the change in the list', async () => {
    await open()
    await screen.top().findAll('[aria-label="修改书房"]')[1].trigger('click')
    await opened.settle()
    expect(screen.routes().at(-1)).toBe('pages/admin/libraryModify')
    expect(screen.top().find<HTMLInputElement>('input[aria-label="书房地址"]').element.value).toBe('')
    await screen.type('书房名称', '童书角')
    await screen.type('书房地址', '二楼东侧')
    await screen.tap('确定')
    // the logo is already stored: no upload
    expect(fakes.transfer.posts).toHaveLength(0)
    expect(posts()).toEqual([['/v1/library/modify', { libraryId: String(SECOND), title: '童书角', address: '二楼东侧', logo: '/oss/library/a.jpg' }]])
    await screen.wait(3000)
    expect(screen.routes().at(-1)).toBe('pages/admin/librarys')
    expect(cards()[1]).toBe('童书角用户：7个图书：3本地址：二楼东侧')
  })
})

describe('pages/admin/libraryModify', () => {
  it('refuses an empty name, and opened from the home page changes the home page library', async () => {
    const homeLibrary = reactive(library(FIRST, '一楼书房', '一楼'))
    // the home page below keeps its library in its state, as the real one does
    const Home = defineComponent({
      setup() {
        usePageState({ library: homeLibrary })
        return () => h('div', 'home')
      },
    })
    opened = await openScreen('pages/admin/libraryModify', LibraryModify, {
      query: { library: JSON.stringify(homeLibrary), listIndex: '-1' },
      screens: { 'pages/user/library': Home },
      global: { plugins: [Vant] },
    })
    screen = screenDriver(opened)
    await screen.type('书房名称', '')
    await screen.tap('确定')
    expect(fakes.dialogs.toastTitles()).toEqual(['请填写名称'])
    await screen.type('书房名称', '新名')
    await screen.wait(1500)
    await screen.tap('确定')
    await screen.wait(3000)
    expect(screen.routes()).toEqual(['pages/user/library'])
    expect(homeLibrary).toMatchObject({ title: '新名', address: '一楼', logo: '/oss/library/a.jpg' })
  })
})

describe('pages/admin/libraryCreate', () => {
  it.each([
    ['an empty name', '', ['请填写名称'], []],
    ['a name', '三楼阅览室', ['创建成功'], [['/v1/library/create', { spaceId: String(SPACE), title: '三楼阅览室' }]]],
  ])('with %s', async (_name, title, toasts, sent) => {
    await open('pages/admin/libraryCreate', LibraryCreate, { spaceId: String(SPACE) })
    expect(screen.top().text()).toContain('书房创建以后，书房名称后面可以修改的')
    expect(screen.top().find('input[aria-label="书房名称"]').attributes('maxlength')).toBe('32')
    await screen.type('书房名称', title)
    await screen.tap('确定')
    expect(fakes.dialogs.toastTitles()).toEqual(toasts)
    expect(posts()).toEqual(sent)
  })

  it('opens the new library at the home page once the toast has run', async () => {
    await open('pages/admin/libraryCreate', LibraryCreate, { spaceId: String(SPACE) })
    await screen.type('书房名称', '三楼阅览室')
    await screen.tap('确定')
    expect(screen.routes()).toContain('pages/admin/libraryCreate')
    await screen.wait(3000)
    expect(screen.routes()).toEqual(['pages/user/library'])
    expect(globalData.libraryId).toBe(1000000000000009)
    expect(globalData.options.libraryId).toBe('1000000000000009')
  })
})
