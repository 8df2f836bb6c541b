import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import Vant from 'vant'
import { openScreen, type OpenedScreen } from '@/test/openScreen'
import { screenSteps } from '@/test/screenSteps'
import { globalData, startValues } from '@/common/globalData'
import type { Category } from '@/common/types/book'
import { on } from '@/common/events'
import { envelope, resetPlatformFakes, type FakeCall, type PlatformFakes } from '@/test/fake'
import { getCurrentPages } from '@/platform/navigation'
import Categorys from './categorys.vue'

const FIRST = 1000000000000001
const SECOND = 1000000000000002

let fakes: PlatformFakes
let opened: OpenedScreen
/** The categories of the two libraries of space 8, as the service keeps them, in its order. */
let categorysOf: Record<string, Category[]>
let updates: number

/** The service's own rules, so the screen's list can be compared with what the service then holds. */
function serveCategorys(): void {
  let nextId = 500
  const ofCategory = (id: string) => Object.values(categorysOf).find((list) => list.some((c) => String(c.id) === id))!
  fakes.service.on('GET /v1/space/librarys', [
    { id: FIRST, title: '一楼书房' },
    { id: SECOND, title: '二楼书房' },
  ])
  fakes.service.on('GET /v1/library/categorys', ({ query }: FakeCall) => (categorysOf[query.libraryId] ?? []).map((c) => ({ ...c })))
  fakes.service.on('POST /v1/library/category/add', ({ body }: FakeCall) => {
    const category = { id: ++nextId, title: String(body!.title).trim(), bookNum: 0 }
    categorysOf[String(body!.libraryId)].push(category)
    return { id: category.id }
  })
  fakes.service.on('POST /v1/library/category/modify', ({ body }: FakeCall) => {
    ofCategory(String(body!.categoryId)).find((c) => String(c.id) === body!.categoryId)!.title = String(body!.title)
    return null
  })
  fakes.service.on('POST /v1/library/category/move', ({ body }: FakeCall) => {
    const list = ofCategory(String(body!.categoryId))
    const at = list.findIndex((c) => String(c.id) === body!.categoryId)
    const to = body!.action === 'up' ? at - 1 : at + 1
    if (to < 0) return envelope(40901, '到顶了')
    if (to >= list.length) return envelope(40901, '到底了')
    ;[list[at], list[to]] = [list[to], list[at]]
    return null
  })
  fakes.service.on('POST /v1/library/category/delete', ({ body }: FakeCall) => {
    const list = ofCategory(String(body!.categoryId))
    const at = list.findIndex((c) => String(c.id) === body!.categoryId)
    if (list.length <= 1) return envelope(40901, '至少保留一个分类')
    if (list[at].bookNum)
      return envelope(40901, `分类【${list[at].title}】还有${list[at].bookNum}本图书，请先将这些图书改到其他分类或删除后，再删除分类`, { showModal: 1 })
    list.splice(at, 1)
    return null
  })
}

beforeEach(() => {
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
  fakes = resetPlatformFakes()
  Object.assign(globalData, startValues(), { spaceId: 8, libraryId: SECOND })
  categorysOf = {
    [FIRST]: [{ id: 11, title: '绘本', bookNum: 4 }],
    [SECOND]: [
      { id: 21, title: '文学', bookNum: 3 },
      { id: 22, title: '历史', bookNum: 0 },
      { id: 23, title: '科普', bookNum: 1 },
    ],
  }
  serveCategorys()
  updates = 0
  on('updateBooks', () => (updates += 1))
})

afterEach(() => {
  opened.wrapper.unmount()
  vi.useRealTimers()
})

async function openCategorys(): Promise<void> {
  opened = await openScreen('pages/admin/categorys', Categorys, { global: { plugins: [Vant] } })
}

const screen = () => opened.wrapper.find('[data-route="pages/admin/categorys"]')
const rows = () =>
  screen()
    .findAll('.field-text')
    .map((row) => row.text())
const titles = () =>
  screen()
    .findAll('.field-text__title')
    .map((title) => title.text())
const saved = (libraryId = SECOND) => categorysOf[libraryId].map((c) => c.title)
const posts = () => fakes.service.calls.filter((call) => call.method === 'POST').map((call) => [call.path, call.body])

async function tapMark(title: string, label: string): Promise<void> {
  await screen()
    .findAll('.field-text')
    .find((row) => row.find('.field-text__title').text() === title)!
    .find(`[aria-label="${label}"]`)
    .trigger('click')
  await opened.settle()
}

const { finishInput, toastTime } = screenSteps(
  'pages/admin/categorys',
  () => opened,
  () => fakes,
)

describe('categories on load', () => {
  it("lists the administered libraries and the current library's categories with their book counts", async () => {
    await openCategorys()
    expect(fakes.service.callsTo('/v1/space/librarys')[0].query).toEqual({ spaceId: '8', withNum: '0', range: 'admin' })
    expect(fakes.service.callsTo('/v1/library/categorys')[0].query).toEqual({ libraryId: String(SECOND), withNum: '1' })
    expect(screen().find('.header-bar').text()).toBe('二楼书房+ 新增分类')
    expect(rows()).toEqual(['文学( 3本图书 )', '历史( 0本图书 )', '科普( 1本图书 )'])
  })

  it('shows "暂无分类" for a library without categories', async () => {
    categorysOf[SECOND] = []
    await openCategorys()
    expect(rows()).toEqual([])
    expect(screen().text()).toContain('暂无分类')
  })
})

describe('categories adding and renaming', () => {
  it('adds a category named on the input screen at the end with no books, then tells the home page', async () => {
    await openCategorys()
    await screen().find('.header-bar__action').trigger('click')
    await opened.settle()
    expect(getCurrentPages().at(-1)).toMatchObject({ route: 'pages/common/input', query: { title: '新增分类' } })
    await finishInput('童话')
    expect(posts()).toEqual([['/v1/library/category/add', { libraryId: String(SECOND), title: '童话' }]])
    expect(fakes.dialogs.toasts).toMatchObject([{ title: '新增成功', icon: 'success' }])
    expect(updates).toBe(0)
    await toastTime()
    expect(updates).toBe(1)
    expect(rows().at(-1)).toBe('童话( 0本图书 )')
    expect(titles()).toEqual(saved())
  })

  it('renames a category through its row', async () => {
    await openCategorys()
    await tapMark('历史', '编辑')
    expect(getCurrentPages().at(-1)).toMatchObject({ route: 'pages/common/input', query: { title: '历史', content: '历史' } })
    await finishInput('地理')
    expect(posts()).toEqual([['/v1/library/category/modify', { categoryId: '22', title: '地理' }]])
    expect(fakes.dialogs.toastTitles()).toEqual(['修改成功'])
    await toastTime()
    expect(titles()).toEqual(['文学', '地理', '科普'])
    expect(updates).toBe(1)
  })

  it('makes no call and shows nothing when the name comes back unchanged', async () => {
    await openCategorys()
    await tapMark('历史', '编辑')
    await finishInput('历史')
    expect(posts()).toEqual([])
    expect(fakes.dialogs.toasts).toEqual([])
  })

  it("shows the service's refusal of a name the library has and keeps the old one", async () => {
    fakes.service.on('POST /v1/library/category/modify', envelope(40901, '分类【文学】已存在'))
    await openCategorys()
    await tapMark('历史', '编辑')
    await finishInput('文学')
    await toastTime()
    expect(fakes.dialogs.toastTitles()).toEqual(['分类【文学】已存在'])
    expect(titles()).toEqual(['文学', '历史', '科普'])
    expect(updates).toBe(0)
  })
})

describe('categories moving', () => {
  it.each([
    ['the second up', '历史', '上移', 'up', ['历史', '文学', '科普']],
    ['the second down', '历史', '下移', 'down', ['文学', '科普', '历史']],
    ['the first down', '文学', '下移', 'down', ['历史', '文学', '科普']],
  ])('moves %s one place, as the service does', async (_case, title, label, action, order) => {
    await openCategorys()
    await tapMark(title, label)
    expect(posts()).toEqual([['/v1/library/category/move', { categoryId: String(categorysOf[SECOND].find((c) => c.title === title)!.id), action }]])
    expect(titles()).toEqual(order)
    expect(saved()).toEqual(order)
    expect(updates).toBe(1)
  })

  it.each([
    ['the first up', '文学', '上移', '到顶了'],
    ['the last down', '科普', '下移', '到底了'],
  ])('refuses to move %s without a call', async (_case, title, label, toast) => {
    await openCategorys()
    await tapMark(title, label)
    expect(fakes.dialogs.toastTitles()).toEqual([toast])
    expect(posts()).toEqual([])
    expect(titles()).toEqual(['文学', '历史', '科普'])
  })

  it('moves the same category twice in a row', async () => {
    await openCategorys()
    await tapMark('科普', '上移')
    await tapMark('科普', '上移')
    expect(titles()).toEqual(['科普', '文学', '历史'])
    expect(saved()).toEqual(titles())
  })
})

describe('categories deleting', () => {
  // the question promises nothing about books: the service keeps a category that holds any
  const question = (title: string) => `确定删除分类【${title}】？`

  it('deletes a category after asking, under a mask, telling the home page at once', async () => {
    await openCategorys()
    await tapMark('历史', '删除')
    expect(fakes.dialogs.modals.map((m) => [m.options.title, m.options.content, m.options.confirmText])).toEqual([['删除提示', question('历史'), '删除']])
    fakes.dialogs.lastModal()!.answer('confirm')
    await opened.settle()
    expect(posts()).toEqual([['/v1/library/category/delete', { categoryId: '22' }]])
    expect(fakes.dialogs.loadings).toEqual(['删除中...'])
    expect(fakes.dialogs.loading).toBe(false)
    expect(updates).toBe(1)
    expect(fakes.dialogs.toasts).toMatchObject([{ title: '删除成功', icon: 'success' }])
    expect(titles()).toEqual(['文学', '历史', '科普'])
    await toastTime()
    expect(titles()).toEqual(['文学', '科普'])
  })

  it('refuses to delete the last category of a library and asks nothing', async () => {
    await openCategorys()
    fakes.dialogs.autoPick.listPicker = 0
    await screen().find('.select-picker').trigger('click')
    await opened.settle()
    await tapMark('绘本', '删除')
    expect(fakes.dialogs.toastTitles()).toEqual(['至少保留一个分类'])
    expect(fakes.dialogs.modals).toEqual([])
    expect(posts()).toEqual([])
  })

  it('says a category holds books, with their count, and asks nothing', async () => {
    await openCategorys()
    await tapMark('文学', '删除')
    expect(fakes.dialogs.modals.map((m) => [m.options.title, m.options.content, m.options.showCancel])).toEqual([
      ['温馨提示', '分类【文学】还有3本图书，请先将这些图书改到其他分类或删除后，再删除分类', false],
    ])
    expect(posts()).toEqual([])
  })

  it('takes the mask down and keeps the category when the service refuses (books entered since the list showed none)', async () => {
    await openCategorys()
    categorysOf[SECOND][1].bookNum = 2
    await tapMark('历史', '删除')
    fakes.dialogs.lastModal()!.answer('confirm')
    await opened.settle()
    expect(fakes.dialogs.loading).toBe(false)
    expect(fakes.dialogs.modals.at(-1)!.options.content).toBe('分类【历史】还有2本图书，请先将这些图书改到其他分类或删除后，再删除分类')
    await toastTime()
    expect(titles()).toEqual(['文学', '历史', '科普'])
    expect(updates).toBe(0)
  })

  it('keeps the category when the question is cancelled', async () => {
    await openCategorys()
    await tapMark('历史', '删除')
    fakes.dialogs.lastModal()!.answer('cancel')
    await opened.settle()
    expect(posts()).toEqual([])
    expect(titles()).toEqual(['文学', '历史', '科普'])
  })
})

describe('categories library choice', () => {
  it("shows another library's categories and sends every later change to that library", async () => {
    categorysOf[FIRST].push({ id: 12, title: '童话', bookNum: 0 })
    fakes.dialogs.autoPick.listPicker = 0
    await openCategorys()
    await screen().find('.select-picker').trigger('click')
    await opened.settle()
    expect(screen().find('.header-bar').text()).toBe('一楼书房+ 新增分类')
    expect(rows()).toEqual(['绘本( 4本图书 )', '童话( 0本图书 )'])
    await tapMark('童话', '上移')
    await screen().find('.header-bar__action').trigger('click')
    await opened.settle()
    await finishInput('儿歌')
    await toastTime()
    expect(saved(FIRST)).toEqual(['童话', '绘本', '儿歌'])
    expect(saved()).toEqual(['文学', '历史', '科普'])
    expect(titles()).toEqual(saved(FIRST))
  })

  it('does nothing when the same library is chosen again', async () => {
    fakes.dialogs.autoPick.listPicker = 1
    await openCategorys()
    await screen().find('.select-picker').trigger('click')
    await opened.settle()
    expect(fakes.service.callsTo('/v1/library/categorys')).toHaveLength(1)
  })
})
