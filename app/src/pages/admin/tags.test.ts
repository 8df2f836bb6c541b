import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import Vant from 'vant'
import { openScreen, type OpenedScreen } from '@/test/openScreen'
import { screenSteps } from '@/test/screenSteps'
import { globalData, startValues } from '@/common/globalData'
import { resetPlatformFakes, type FakeCall, type HeldCalls, type PlatformFakes } from '@/test/fake'
import { getCurrentPages } from '@/platform/navigation'
import TagsAdmin from './tags.vue'
import type { Tag } from '@/common/types/tag'

let fakes: PlatformFakes
let opened: OpenedScreen
/** The tags of the two libraries of space 8, as the service holds them. */
let tagsOf: Record<string, Tag[]>

beforeEach(() => {
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
  fakes = resetPlatformFakes()
  Object.assign(globalData, startValues(), { spaceId: 8, libraryId: 22 })
  tagsOf = {
    '11': [{ id: 1, title: '绘本' }],
    '22': [
      { id: 2, title: '童话' },
      { id: 3, title: '科普' },
    ],
  }
  fakes.service.on('GET /v1/space/librarys', [
    { id: 11, title: '一楼书房' },
    { id: 22, title: '二楼书房' },
  ])
  fakes.service.on('GET /v1/library/tags', ({ query }: FakeCall) => [...(tagsOf[query.libraryId] ?? [])])
  fakes.service.on('POST /v1/library/tag/add', { id: 100 })
  fakes.service.on('POST /v1/library/tag/modify', null)
  fakes.service.on('POST /v1/library/tag/delete', null)
})

afterEach(() => {
  opened.wrapper.unmount()
  vi.useRealTimers()
})

async function openTags() {
  opened = await openScreen('pages/admin/tags', TagsAdmin, { global: { plugins: [Vant] } })
  return screen()
}

function screen() {
  return opened.wrapper.find('[data-route="pages/admin/tags"]')
}

function rows() {
  return screen()
    .findAll('.field-text')
    .map((row) => row.text())
}

function markOf(title: string, label: string) {
  return screen()
    .findAll('.field-text')
    .find((row) => row.text() === title)!
    .find(`[aria-label="${label}"]`)
}

function posts(): [string, Record<string, unknown> | undefined][] {
  return fakes.service.calls.filter((call) => call.method === 'POST').map((call) => [call.path, call.body])
}

/** The input screen on top, as the app opens it: its route and decoded query. */
function inputScreen() {
  const top = getCurrentPages().at(-1)!
  return { route: top.route, query: top.query }
}

const { finishInput, toastTime } = screenSteps(
  'pages/admin/tags',
  () => opened,
  () => fakes,
)

describe('tag management on load', () => {
  it('lists the admin libraries of the space and the tags of the current library', async () => {
    await openTags()
    expect(fakes.service.callsTo('/v1/space/librarys')[0].query).toEqual({ spaceId: '8', withNum: '0', range: 'admin' })
    expect(fakes.service.callsTo('/v1/library/tags')[0].query).toEqual({ libraryId: '22', withNum: '0' })
    expect(screen().find('.header-bar').text()).toBe('二楼书房+ 新增标签')
    expect(rows()).toEqual(['童话', '科普'])
  })

  it('shows "暂无标签" for a library without tags', async () => {
    tagsOf['22'] = []
    await openTags()
    expect(rows()).toEqual([])
    expect(screen().text()).toContain('暂无标签')
  })
})

describe('tag management actions', () => {
  it('adds a tag named on the input screen to the chosen library', async () => {
    await openTags()
    await screen().find('.header-bar__action').trigger('click')
    await opened.settle()
    expect(inputScreen()).toEqual({ route: 'pages/common/input', query: { title: '新增标签' } })
    await finishInput('历史 & 地理')
    expect(posts()).toEqual([['/v1/library/tag/add', { libraryId: '22', title: '历史 & 地理' }]])
    expect(fakes.dialogs.toasts).toMatchObject([{ title: '新增成功', icon: 'success' }])
    await toastTime()
    expect(rows()).toEqual(['童话', '科普', '历史 & 地理'])
  })

  it('renames a tag through its row', async () => {
    await openTags()
    await markOf('童话', '编辑').trigger('click')
    await opened.settle()
    expect(inputScreen()).toEqual({ route: 'pages/common/input', query: { title: '童话', content: '童话' } })
    await finishInput('寓言')
    expect(posts()).toEqual([['/v1/library/tag/modify', { tagId: '2', title: '寓言' }]])
    expect(fakes.dialogs.toasts).toMatchObject([{ title: '修改成功', icon: 'success' }])
    await toastTime()
    expect(rows()).toEqual(['寓言', '科普'])
  })

  it('makes no call when the name comes back unchanged', async () => {
    await openTags()
    await markOf('童话', '编辑').trigger('click')
    await opened.settle()
    await finishInput('童话')
    expect(posts()).toEqual([])
  })

  it('deletes a tag after asking with its title', async () => {
    await openTags()
    await markOf('科普', '删除').trigger('click')
    expect(fakes.dialogs.modals.map((modal) => modal.options.content)).toEqual(['确定删除标签【科普】？'])
    fakes.dialogs.modals[0].answer('confirm')
    await opened.settle()
    expect(posts()).toEqual([['/v1/library/tag/delete', { tagId: '3' }]])
    expect(fakes.dialogs.toasts).toMatchObject([{ title: '删除成功', icon: 'success' }])
    await toastTime()
    expect(rows()).toEqual(['童话'])
  })

  it('keeps the tag when the deletion is not confirmed', async () => {
    await openTags()
    await markOf('科普', '删除').trigger('click')
    fakes.dialogs.modals[0].answer('cancel')
    await opened.settle()
    expect(posts()).toEqual([])
    expect(rows()).toEqual(['童话', '科普'])
  })
})

describe('tag management library choice', () => {
  it('loads the tags of another library when it is chosen', async () => {
    fakes.dialogs.autoPick.listPicker = 0
    await openTags()
    await screen().find('.select-picker').trigger('click')
    await opened.settle()
    expect(screen().find('.header-bar').text()).toBe('一楼书房+ 新增标签')
    expect(rows()).toEqual(['绘本'])
  })

  it('drops a late tag list of the library chosen before', async () => {
    const lists: HeldCalls = fakes.service.hold('GET /v1/library/tags')
    fakes.dialogs.autoPick.listPicker = 0
    await openTags()
    await screen().find('.select-picker').trigger('click')
    await opened.settle()
    expect(lists.waiting.map((call) => call.query.libraryId)).toEqual(['22', '11'])
    lists.answer(tagsOf['11'], (call) => call.query.libraryId === '11')
    lists.answer(tagsOf['22'])
    await opened.settle()
    expect(rows()).toEqual(['绘本'])
  })
})
