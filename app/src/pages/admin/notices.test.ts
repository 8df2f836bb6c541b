import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import Vant from 'vant'
import { openScreen, type OpenedScreen } from '@/test/openScreen'
import { screenDriver, type ScreenDriver } from '@/test/screenDriver'
import { monthLater, today } from '@/common/dates'
import { globalData, startValues } from '@/common/globalData'
import { emit, on } from '@/common/events'
import { envelope, resetPlatformFakes, type FakeCall, type PlatformFakes } from '@/test/fake'
import { navigateBack } from '@/platform/navigation'
import Notices from './notices.vue'
import NoticeAdd from './noticeAdd.vue'
import type { NoticeRecord } from '../../../../config/wire'

let fakes: PlatformFakes
let opened: OpenedScreen
let screen: ScreenDriver
let noticesOf: Record<string, NoticeRecord[]>

beforeEach(() => {
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
  fakes = resetPlatformFakes()
  Object.assign(globalData, startValues(), { spaceId: 8, libraryId: 22 })
  noticesOf = {
    '11': [],
    '22': [
      { id: 2, startDate: '2026-12-01', endDate: '2026-12-31', notice: '寒假闭馆' },
      { id: 1, startDate: '2026-11-01', endDate: '2026-11-30', notice: '新书到馆' },
    ],
  }
  fakes.service.on('GET /v1/space/librarys', [
    { id: 11, title: '一楼' },
    { id: 22, title: '二楼' },
  ])
  fakes.service.on('GET /v1/library/notices', ({ query }: FakeCall) =>
    noticesOf[query.libraryId].slice(Number(query.from), Number(query.from) + Number(query.size)),
  )
})

afterEach(() => {
  vi.useRealTimers()
  opened.wrapper.unmount()
})

async function openNotices() {
  opened = await openScreen('pages/admin/notices', Notices, { screens: { 'pages/admin/noticeAdd': NoticeAdd }, global: { plugins: [Vant] } })
  screen = screenDriver(opened)
}

const list = () => opened.wrapper.find('[data-route="pages/admin/notices"]')
const form = () => opened.wrapper.find('[data-route="pages/admin/noticeAdd"]')
const shownNotices = () =>
  list()
    .findAll('.notices-page__notice')
    .map((n) => n.findAll('.field-text__value').map((v) => v.text()))
const posts = () => fakes.service.calls.filter((call) => call.method === 'POST').map((call) => [call.path, call.body])

async function toastTime() {
  await vi.advanceTimersByTimeAsync(1600)
  await opened.settle()
}

async function typeNotice(text: string) {
  await form().find('.label-textarea__value').trigger('click')
  await opened.settle()
  emit('editorFinish', { content: text })
  navigateBack()
  await opened.settle()
}

describe('notices list', () => {
  it('shows the current library’s notices as three rows each, and another library’s on a change', async () => {
    await openNotices()
    expect(fakes.service.callsTo('/v1/library/notices')[0].query).toMatchObject({ libraryId: '22', from: '0', size: '10' })
    expect(shownNotices()).toEqual([
      ['2026-12-01', '2026-12-31', '寒假闭馆'],
      ['2026-11-01', '2026-11-30', '新书到馆'],
    ])
    await list().findComponent({ name: 'HeaderBar' }).vm.$emit('change', 0)
    await opened.settle()
    expect(shownNotices()).toEqual([])
    expect(list().text()).toContain('暂无公告')
  })

  it('deletes a notice after asking, and shows the empty state once the last is gone', async () => {
    noticesOf['22'] = noticesOf['22'].slice(0, 1)
    fakes.service.on('POST /v1/library/notice/delete', null)
    await openNotices()
    await list().find('[aria-label="删除"]').trigger('click')
    expect(fakes.dialogs.modals.map((modal) => modal.options.content)).toEqual(['确定删除公告？'])
    fakes.dialogs.modals[0].answer('confirm')
    await opened.settle()
    expect(posts()).toEqual([['/v1/library/notice/delete', { noticeId: '2' }]])
    await toastTime()
    expect(shownNotices()).toEqual([])
    expect(list().text()).toContain('暂无公告')
  })
})

describe('notice form', () => {
  it('adds a notice from today to a month later, puts it on top of the list and tells the home page', async () => {
    const updates = vi.fn()
    on('updateBooks', updates)
    fakes.service.on('POST /v1/library/notice/add', { id: 9 })
    await openNotices()
    await list().find('.header-bar__action').trigger('click')
    await opened.settle()
    expect(opened.routes()).toEqual(['pages/user/library', 'pages/admin/notices', 'pages/admin/noticeAdd'])
    expect(
      form()
        .findAll('.label-date__value')
        .map((v) => v.text()),
    ).toEqual([today(), monthLater()])

    await screen.tap('确定')
    expect(fakes.dialogs.toastTitles()).toEqual(['请填写公告'])
    expect(form().find('button').attributes('disabled')).toBeUndefined()
    expect(posts()).toEqual([])

    await typeNotice('元旦闭馆三天')
    await screen.tap('确定')
    expect(posts()).toEqual([['/v1/library/notice/add', { libraryId: '22', startDate: today(), endDate: monthLater(), notice: '元旦闭馆三天' }]])
    await toastTime()
    expect(opened.routes()).toEqual(['pages/user/library', 'pages/admin/notices'])
    expect(shownNotices()[0]).toEqual([today(), monthLater(), '元旦闭馆三天'])
    expect(updates).toHaveBeenCalledTimes(1)
  })

  it('bounds each date by the other', async () => {
    await openNotices()
    await list().find('.header-bar__action').trigger('click')
    await opened.settle()
    const [start, end] = form().findAll('.label-date')
    await start.trigger('click')
    await end.trigger('click')
    expect(fakes.dialogs.datePickers.map((p) => [p.options.min, p.options.max])).toEqual([
      [expect.any(String), monthLater()],
      [today(), '2999-12-31'],
    ])
  })

  it('changes a notice under the title 修改公告 and writes it back into its entry', async () => {
    fakes.service.on('POST /v1/library/notice/modify', null)
    await openNotices()
    await list().findAll('[aria-label="编辑"]')[1].trigger('click')
    await opened.settle()
    expect(opened.wrapper.findAll('.nav-bar__title').at(-1)!.text()).toBe('修改公告')
    expect(
      form()
        .findAll('.label-date__value')
        .map((v) => v.text()),
    ).toEqual(['2026-11-01', '2026-11-30'])
    await typeNotice('新书到馆，欢迎借阅')
    await screen.tap('确定')
    expect(posts()).toEqual([['/v1/library/notice/modify', { noticeId: '1', startDate: '2026-11-01', endDate: '2026-11-30', notice: '新书到馆，欢迎借阅' }]])
    await toastTime()
    expect(shownNotices()[1]).toEqual(['2026-11-01', '2026-11-30', '新书到馆，欢迎借阅'])
  })

  it('leaves form and list as they were when the service refuses', async () => {
    fakes.service.on('POST /v1/library/notice/add', envelope(40001, '开始日期不能晚于截止日期'))
    await openNotices()
    await list().find('.header-bar__action').trigger('click')
    await opened.settle()
    await typeNotice('公告')
    await screen.tap('确定')
    await toastTime()
    expect(fakes.dialogs.toastTitles()).toContain('开始日期不能晚于截止日期')
    expect(opened.routes().at(-1)).toBe('pages/admin/noticeAdd')
    expect(noticesOf['22']).toHaveLength(2)
  })
})
