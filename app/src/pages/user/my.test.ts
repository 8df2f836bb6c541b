import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import Vant from 'vant'
import { openScreen, type OpenedScreen } from '@/test/openScreen'
import { screenDriver, type ScreenDriver } from '@/test/screenDriver'
import { device } from '@/common/device'
import { globalData, startValues } from '@/common/globalData'
import type { MyInfo } from '@/common/membership'
import { toastDuration } from '@/common/toast'
import { emit } from '@/common/events'
import { envelope, resetPlatformFakes, type PlatformFakes } from '@/test/fake'
import { getCurrentPages, getShareAppMessage, navigateBack, navigateTo } from '@/platform/navigation'
import My from './my.vue'

let fakes: PlatformFakes
let opened: OpenedScreen | undefined
let screen: ScreenDriver

function reader(fields: Partial<MyInfo> = {}): MyInfo {
  return {
    nickname: '林 & 读者',
    img: 'https://img.example/a.png?x=1',
    account: '13800138000',
    userStatus: 'joined',
    isAdmin: 0,
    isSuper: 0,
    userId: 1234567890123456,
    ...fields,
  }
}

function serve(user: MyInfo, counts = { preborrowingNum: 0, borrowingNum: 0 }): void {
  fakes.service.on('GET /v1/my/info', user)
  fakes.service.on('GET /v1/borrowing/num', counts)
}

async function openMy(): Promise<OpenedScreen> {
  opened = await openScreen('pages/user/my', My, { global: { plugins: [Vant] } })
  screen = screenDriver(opened)
  return opened
}

const menu = () =>
  screen
    .top()
    .findAll('.menu-bar__title')
    .map((title) => title.text())
const dots = () =>
  screen
    .top()
    .findAll('.menu-bar')
    .filter((row) => row.find('.menu-bar__dot').exists())
    .map((row) => row.text())
const banner = () => screen.top().find('.my-page__banner')

/** Leaves the page for another screen and comes back, so it shows again. */
async function leaveAndComeBack(): Promise<void> {
  navigateTo('/pages/user/kf')
  await opened!.settle()
  navigateBack()
  await opened!.settle()
}

const ENTRIES = ['我的资料', '我的二维码', '我的借阅权限', '预借记录', '借阅记录', '阅读记录']

beforeEach(() => {
  vi.useFakeTimers()
  fakes = resetPlatformFakes()
  Object.assign(globalData, startValues(), { spaceId: 7, libraryId: 1000000000000001 })
  device.version = '1.5.9 + 159'
})

afterEach(() => {
  opened?.wrapper.unmount()
  opened = undefined
  vi.useRealTimers()
})

describe('the reader', () => {
  it('asks for the reader of the space with the status, then for the counts', async () => {
    serve(reader())
    await openMy()
    expect(fakes.service.calls.map((call) => [call.path, call.query])).toEqual([
      ['/v1/my/info', { spaceId: '7', withStatus: '1' }],
      ['/v1/borrowing/num', { spaceId: '7', range: 'user' }],
    ])
    expect(screen.top().find('.my-page__nickname').text()).toBe('林 & 读者')
    expect(screen.top().find('.my-page__account').text()).toBe('13800138000')
    expect(banner().exists()).toBe(false)
  })

  it('shows 暂无 for the empty account the service answers a guest', async () => {
    serve(reader({ nickname: '游客用户', account: '', userStatus: 'notJoin' }))
    await openMy()
    expect(screen.top().find('.my-page__account').text()).toBe('暂无')
  })

  it('keeps the guest when the service cannot answer, without counts or dots', async () => {
    fakes.service.on('GET /v1/my/info', envelope(50000, '服务器开小差了，请稍后再试'))
    await openMy()
    expect([screen.top().find('.my-page__nickname').text(), screen.top().find('.my-page__account').text()]).toEqual(['游客用户', '暂无'])
    expect(screen.top().find('img').attributes('src')).toBe(globalData.logo)
    expect(banner().text().replace(/\s+/g, '')).toBe('您还未登录立即登录')
    expect(menu()).toEqual(ENTRIES)
    expect(fakes.service.callsTo('/v1/borrowing/num')).toHaveLength(0)
    expect(dots()).toEqual([])
  })

  it.each([
    ['approve', '用户申请等待管理员的审核...'],
    ['needMoreInfo', '您还未完善资料完善资料'],
  ])('shows the banner of %s and lists the contact', async (userStatus, text) => {
    serve(reader({ userStatus }))
    await openMy()
    expect(banner().text().replace(/\s+/g, '')).toBe(text)
    expect(menu()).toEqual([...ENTRIES, '联系书房'])
  })

  it.each([
    [{ preborrowingNum: 0, borrowingNum: 0 }, []],
    [{ preborrowingNum: 2, borrowingNum: 0 }, ['预借记录']],
    [{ preborrowingNum: 0, borrowingNum: 1 }, ['借阅记录']],
    [{ preborrowingNum: -1, borrowingNum: 3 }, ['借阅记录']],
  ])('puts dots where counts %o are above 0', async (counts, dotted) => {
    serve(reader(), counts)
    await openMy()
    expect(dots()).toEqual(dotted)
  })

  it('lists the contact for members and the administration for administrators', async () => {
    serve(reader({ isAdmin: 1 }))
    await openMy()
    expect(menu()).toEqual([...ENTRIES, '联系书房', '进入管理界面'])
  })

  it('shows the version only after the footer is tapped, and hides it again', async () => {
    serve(reader())
    await openMy()
    const footer = () => screen.top().find('.my-page__footer')
    expect(footer().text()).toBe('')
    await footer().trigger('click')
    expect(footer().text()).toBe('版本：1.5.9 + 159')
    await footer().trigger('click')
    expect(footer().text()).toBe('')
  })

  it('shares the app', async () => {
    serve(reader())
    await openMy()
    expect(getShareAppMessage('menu', opened!.entry)).toEqual({
      title: '【墨舟】图书管理的好帮手，管书是真方便！',
      path: '/pages/user/library',
      imageUrl: globalData.logoWide,
    })
  })
})

describe('the menu', () => {
  const guestEntries = [...ENTRIES]
  const memberEntries = [...ENTRIES, '联系书房', '进入管理界面']

  it.each(guestEntries)('sends a guest to log in from %s', async (title) => {
    serve(reader({ userStatus: 'notJoin', isAdmin: 1 }))
    await openMy()
    await screen.tap(title)
    expect(fakes.dialogs.toastTitles()).toEqual(['请先登录'])
    await screen.wait(toastDuration('请先登录'))
    expect(opened!.routes()).toEqual(['pages/user/my', 'pages/user/join'])
  })

  it.each(memberEntries)('only tells a member waiting for approval to wait at %s', async (title) => {
    serve(reader({ userStatus: 'approve', isAdmin: 1 }))
    await openMy()
    await screen.tap(title)
    await screen.wait(5000)
    expect([fakes.dialogs.toastTitles(), opened!.routes()]).toEqual([['等待管理员审核'], ['pages/user/my']])
  })

  it.each(memberEntries)('sends a member without registration data to complete it from %s', async (title) => {
    serve(reader({ userStatus: 'needMoreInfo', isAdmin: 1 }))
    await openMy()
    await screen.tap(title)
    expect(fakes.dialogs.toastTitles()).toEqual(['请完善资料'])
    await screen.wait(toastDuration('请完善资料'))
    expect(opened!.routes()).toEqual(['pages/user/my', 'pages/user/fill'])
  })

  it.each([
    ['我的资料', 'pages/user/info', {}],
    ['我的二维码', 'pages/user/qrcode', { title: '林 & 读者', userId: '1234567890123456', logo: 'https://img.example/a.png?x=1' }],
    ['我的借阅权限', 'pages/user/borrowCards', {}],
    ['预借记录', 'pages/user/preborrows', {}],
    ['借阅记录', 'pages/user/borrows', {}],
    ['阅读记录', 'pages/user/reads', {}],
    ['联系书房', 'pages/user/contact', {}],
    ['进入管理界面', 'pages/admin/settings', { isSuper: '1' }],
  ])('opens %s for a member', async (title, route, query) => {
    serve(reader({ isAdmin: 1, isSuper: 1 }))
    await openMy()
    await screen.tap(title)
    const top = getCurrentPages().at(-1)!
    expect([top.route, top.query]).toEqual([route, query])
    expect(fakes.dialogs.toastTitles()).toEqual([])
  })

  it.each([
    ['notJoin', '立即登录', 'pages/user/join'],
    ['needMoreInfo', '完善资料', 'pages/user/fill'],
  ])('opens the banner action of %s at once', async (userStatus, button, route) => {
    serve(reader({ userStatus }))
    await openMy()
    await screen.tap(button)
    expect([fakes.dialogs.toastTitles(), opened!.routes()]).toEqual([[], ['pages/user/my', route]])
  })
})

describe('reloading', () => {
  it('reloads at the next show after a login elsewhere, once', async () => {
    serve(reader({ userStatus: 'notJoin' }))
    await openMy()
    navigateTo('/pages/user/join')
    await opened!.settle()
    serve(reader())
    emit('updateUser')
    expect(fakes.service.callsTo('/v1/my/info')).toHaveLength(1)
    navigateBack()
    await opened!.settle()
    expect(fakes.service.callsTo('/v1/my/info')).toHaveLength(2)
    expect(banner().exists()).toBe(false)
    await leaveAndComeBack()
    expect(fakes.service.callsTo('/v1/my/info')).toHaveLength(2)
  })

  it('reloads at a show once a minute has passed', async () => {
    serve(reader())
    await openMy()
    await screen.wait(59_999)
    await leaveAndComeBack()
    expect(fakes.service.callsTo('/v1/my/info')).toHaveLength(1)
    await screen.wait(1)
    expect(fakes.service.callsTo('/v1/my/info')).toHaveLength(1)
    await leaveAndComeBack()
    expect(fakes.service.callsTo('/v1/my/info')).toHaveLength(2)
  })

  it('applies only the newest load when two overlap', async () => {
    serve(reader())
    const infos = fakes.service.hold('GET /v1/my/info')
    await openMy()
    emit('updateUser')
    await leaveAndComeBack()
    infos.answer(reader({ nickname: '新名字' }), (call) => call === infos.waiting[1])
    await opened!.settle()
    infos.answer(reader({ nickname: '旧名字' }))
    await opened!.settle()
    expect(screen.top().find('.my-page__nickname').text()).toBe('新名字')
  })
})
