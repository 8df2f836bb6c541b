import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import Vant from 'vant'
import { openScreen, type OpenedScreen } from '@/test/openScreen'
import { globalData, startValues } from '@/common/globalData'
import { storageKeys } from '@/common/storageKeys'
import { envelope, resetPlatformFakes, type PlatformFakes } from '@/test/fake'
import { getCurrentPages, navigateBack, navigateTo } from '@/platform/navigation'
import { getStorage, setStorage } from '@/platform/storage'
import Settings from './settings.vue'

let fakes: PlatformFakes
let opened: OpenedScreen | undefined

interface Served {
  counts?: { preborrowingNum: number; borrowingNum: number }
  userNum?: number
  notice?: { content?: string; url?: string } | null
}

function serve({ counts = { preborrowingNum: 0, borrowingNum: 0 }, userNum = 0, notice = null }: Served = {}): void {
  fakes.service.on('GET /v1/borrowing/num', counts)
  fakes.service.on('GET /v1/approve/user/num', { userNum })
  // No notice in force: the service answers success without data.
  fakes.service.on('GET /v1/system/notice', notice ?? envelope(0, '', { data: null }))
}

async function openSettings(query = ''): Promise<OpenedScreen> {
  opened = await openScreen('pages/admin/settings', Settings, { query, global: { plugins: [Vant] } })
  return opened
}

async function wait(ms: number): Promise<void> {
  vi.advanceTimersByTime(ms)
  await opened!.settle()
}

const screen = () => opened!.wrapper.find('[data-route="pages/admin/settings"]')
const groups = () => screen().findAll('.admin-home__group').map((group) => group.findAll('.menu-item__title').map((title) => title.text()))
const dots = () => screen().findAll('.admin-home__cell').filter((cell) => cell.find('.menu-item__dot').exists()).map((cell) => cell.text())
const notice = () => screen().find('.admin-home__notice')
const counterCalls = () => fakes.service.calls.filter((call) => call.path !== '/v1/system/notice').map((call) => call.path)

async function leaveAndComeBack(): Promise<void> {
  navigateTo('/pages/admin/books')
  await opened!.settle()
  navigateBack()
  await opened!.settle()
}

const GROUP_1 = ['录入图书', '借还图书', '操作图书', '全部图书', '图书分类', '图书标签', '打印藏书标签']
const GROUP_2 = ['用户管理', '预借记录', '借阅记录', '阅读记录', '借阅权限', '登记字段']
const GROUP_3 = ['书房管理', '书房设置', '公告', '联系方式', '关联公众号']

beforeEach(() => {
  vi.useFakeTimers()
  fakes = resetPlatformFakes()
  Object.assign(globalData, startValues(), { spaceId: 7, libraryId: 1000000000000001 })
})

afterEach(() => {
  opened?.wrapper.unmount()
  opened = undefined
  vi.useRealTimers()
})

describe('the administration menu', () => {
  it.each([
    ['isSuper=1', ['管理员', '导出数据', '导入数据', '数据统计']],
    ['isSuper=0', ['导出数据', '导入数据', '数据统计']],
    ['', ['导出数据', '导入数据', '数据统计']],
    ['isSuper=yes', ['导出数据', '导入数据', '数据统计']],
  ])('with %o shows the four groups', async (query, lastGroup) => {
    serve()
    await openSettings(query)
    expect(groups()).toEqual([GROUP_1, GROUP_2, GROUP_3, lastGroup])
  })

  it.each([
    ['录入图书', 'bookAdd'],
    ['借还图书', 'bookBorrowReturn'],
    ['操作图书', 'bookChange'],
    ['全部图书', 'books'],
    ['图书分类', 'categorys'],
    ['图书标签', 'tags'],
    ['打印藏书标签', 'labels'],
    ['用户管理', 'users'],
    ['预借记录', 'preborrows'],
    ['借阅记录', 'borrows'],
    ['阅读记录', 'reads'],
    ['借阅权限', 'borrowCards'],
    ['登记字段', 'userFields'],
    ['书房管理', 'librarys'],
    ['书房设置', 'config'],
    ['公告', 'notices'],
    ['联系方式', 'contacts'],
    ['关联公众号', 'wechat'],
    ['管理员', 'admins'],
    ['导出数据', 'export'],
    ['导入数据', 'upload'],
    ['数据统计', 'stat'],
  ])('%s opens pages/admin/%s', async (title, name) => {
    serve()
    await openSettings('isSuper=1')
    await screen().find(`.admin-home__cell[aria-label="${title}"]`).trigger('click')
    await opened!.settle()
    const top = getCurrentPages().at(-1)!
    expect([top.route, top.query]).toEqual([`pages/admin/${name}`, {}])
  })

  it('leads to customer service from the line at the foot', async () => {
    serve()
    await openSettings()
    const line = screen().find('.admin-home__kf')
    expect(line.text()).toBe('使用咨询或产品建议可以反馈给客服，联系客服')
    await line.trigger('click')
    await opened!.settle()
    expect(opened!.routes().at(-1)).toBe('pages/user/kf')
  })
})

describe('the counters', () => {
  it('asks for the space counts for administrators and for the users waiting', async () => {
    serve()
    await openSettings()
    expect(fakes.service.callsTo('/v1/borrowing/num')[0].query).toEqual({ spaceId: '7', range: 'admin' })
    expect(fakes.service.callsTo('/v1/approve/user/num')[0].query).toEqual({ spaceId: '7' })
  })

  it.each([
    [{ counts: { preborrowingNum: 0, borrowingNum: 0 }, userNum: 0 }, []],
    [{ counts: { preborrowingNum: 0, borrowingNum: 0 }, userNum: 1 }, ['用户管理']],
    [{ counts: { preborrowingNum: 3, borrowingNum: 0 }, userNum: 0 }, ['预借记录']],
    [{ counts: { preborrowingNum: 0, borrowingNum: 5 }, userNum: 2 }, ['用户管理', '借阅记录']],
  ])('with %o puts dots on %o', async (served, dotted) => {
    serve(served)
    await openSettings()
    expect(dots()).toEqual(dotted)
  })

  it('draws no dot for a counter the service did not answer', async () => {
    serve({ counts: { preborrowingNum: 2, borrowingNum: 2 } })
    fakes.service.on('GET /v1/approve/user/num', envelope(40301, '您无权管理该书房'))
    await openSettings()
    expect(dots()).toEqual(['预借记录', '借阅记录'])
    expect(fakes.dialogs.toastTitles()).toEqual(['您无权管理该书房'])
  })

  it('applies each counter as it comes, in either order', async () => {
    serve()
    const users = fakes.service.hold('GET /v1/approve/user/num')
    const borrowing = fakes.service.hold('GET /v1/borrowing/num')
    await openSettings()
    users.answer({ userNum: 4 })
    await opened!.settle()
    expect(dots()).toEqual(['用户管理'])
    borrowing.answer({ preborrowingNum: 1, borrowingNum: 0 })
    await opened!.settle()
    expect(dots()).toEqual(['用户管理', '预借记录'])
  })

  it('makes no counter calls on a return within the minute and one pair after it', async () => {
    serve()
    await openSettings()
    await wait(59_999)
    await leaveAndComeBack()
    expect(counterCalls()).toHaveLength(2)
    await wait(1)
    expect(counterCalls()).toHaveLength(2)
    await wait(120_000)
    await leaveAndComeBack()
    await leaveAndComeBack()
    expect(counterCalls()).toEqual(['/v1/borrowing/num', '/v1/approve/user/num', '/v1/borrowing/num', '/v1/approve/user/num'])
  })

  it('stops its timer when closed', async () => {
    serve()
    await openSettings()
    const state = opened!.entry.state
    navigateBack()
    await opened!.settle()
    await wait(120_000)
    expect(opened!.routes()).toEqual(['pages/user/library'])
    expect(state.refresh).toBe(false)
  })
})

describe('the system notice', () => {
  const URL = 'https://mozhou.example/news?id=3&from=app'

  it('opens the notice address whole and hides the bar for good', async () => {
    serve({ notice: { content: '新版本上线了', url: URL } })
    await openSettings()
    expect(notice().text()).toBe('新版本上线了')
    await notice().trigger('click')
    await opened!.settle()
    const top = getCurrentPages().at(-1)!
    expect([top.route, top.query]).toEqual(['pages/common/webView', { url: URL }])
    navigateBack()
    await opened!.settle()
    expect(notice().exists()).toBe(false)
    expect(getStorage(storageKeys.noticeFlag)).toBe(1)
  })

  it('does nothing for a notice without an address, which shows again next time', async () => {
    serve({ notice: { content: '系统维护通知' } })
    await openSettings()
    await notice().trigger('click')
    await opened!.settle()
    expect(opened!.routes()).toEqual(['pages/user/library', 'pages/admin/settings'])
    expect(notice().exists()).toBe(true)
    opened!.wrapper.unmount()
    await openSettings()
    expect(notice().text()).toBe('系统维护通知')
  })

  it.each([
    ['no notice', null],
    ['a notice without content', { content: '', url: URL }],
  ])('shows no bar for %s', async (_case, answer) => {
    serve({ notice: answer })
    await openSettings()
    expect(notice().exists()).toBe(false)
  })

  it('asks for no notice once one was opened on this device', async () => {
    setStorage(storageKeys.noticeFlag, 1)
    serve({ notice: { content: '新版本上线了', url: URL } })
    await openSettings()
    expect(fakes.service.callsTo('/v1/system/notice')).toHaveLength(0)
    expect(notice().exists()).toBe(false)
  })
})
