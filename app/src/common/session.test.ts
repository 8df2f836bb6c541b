import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h } from 'vue'
import { openScreen, type OpenedScreen } from '@/test/openScreen'
import { envelope, resetPlatformFakes, type FakeCall, type PlatformFakes } from '@/test/fake'
import { getCurrentPages, hideTabBar, navigationState } from '@/platform/navigation'
import { getStorage, setStorage } from '@/platform/storage'
import { device } from './device'
import { globalData, startValues } from './globalData'
import { setLaunchScene } from './launch'
import { storageKeys } from './storageKeys'
import { login, loginCheck, pyqLogin } from './session'

const Probe = defineComponent({ render: () => h('p', 'probe') })

let fakes: PlatformFakes
let opened: OpenedScreen
/** What happened, in order: requests (with the tab bar as it stood then) and callbacks. */
let steps: string[]

const tabBar = () => (navigationState.tabBar.hidden ? 'hidden' : 'shown')
const guestLogins = () => fakes.service.callsTo('/v1/guest/login')
const fields = (call: FakeCall) => Object.entries(call.body ?? {})

function answerLogin(answer: unknown = { token: 'new-token', libraryId: 5, isLogin: 0 }): void {
  fakes.service.on('POST /v1/guest/login', (call) => {
    steps.push(`request ${call.path}, tab bar ${tabBar()}`)
    return answer
  })
}

beforeEach(async () => {
  fakes = resetPlatformFakes()
  steps = []
  Object.assign(globalData, startValues())
  device.deviceId = 'dev1'
  setLaunchScene(0)
  answerLogin()
  opened = await openScreen('pages/user/bookDetail', Probe)
})

afterEach(() => {
  opened.wrapper.unmount()
})

describe('login', () => {
  it('on a first start hides the tab bar until the answer and sends an empty cacheToken', async () => {
    const done = vi.fn(() => steps.push(`done, tab bar ${tabBar()}`))
    login('libraryId:5', done)
    await vi.waitFor(() => expect(done).toHaveBeenCalled())
    expect(steps).toEqual(['request /v1/guest/login, tab bar hidden', 'done, tab bar shown'])
    expect(guestLogins()[0].method).toBe('POST')
    expect(fields(guestLogins()[0])).toEqual([
      ['extra', 'libraryId:5'],
      ['cacheToken', ''],
      ['deviceId', 'dev1'],
    ])
    expect(guestLogins()[0].headers['Access-Token']).toBeUndefined()
    expect(getStorage(storageKeys.token)).toBe('new-token')
    expect(done.mock.calls[0]).toMatchObject([{ errcode: 0, data: { token: 'new-token', libraryId: 5, isLogin: 0 } }])
  })

  it.each([
    [1194, '', 'UrlLink;'],
    [1194, 'libraryId:5', 'UrlLink;libraryId:5'],
    [1167, 'libraryId:5', 'WxUrlLink;libraryId:5'],
    [1154, 'libraryId:5', 'libraryId:5'],
    [1001, 'x', 'x'],
  ])('in scene %i sends extra %j as %j', async (scene, extra, sent) => {
    setLaunchScene(scene)
    setStorage(storageKeys.token, 'old')
    const done = vi.fn()
    login(extra, done)
    await vi.waitFor(() => expect(done).toHaveBeenCalled())
    expect(fields(guestLogins()[0])).toEqual([
      ['extra', sent],
      ['cacheToken', 'old'],
      ['deviceId', 'dev1'],
    ])
  })

  it.each(['shown', 'hidden'])('leaves the tab bar %s in scene 1154, even on a first start', async (before) => {
    setLaunchScene(1154)
    if (before === 'hidden') hideTabBar({ animation: false })
    const done = vi.fn(() => steps.push(`done, tab bar ${tabBar()}`))
    login('', done)
    await vi.waitFor(() => expect(done).toHaveBeenCalled())
    expect(steps).toEqual([`request /v1/guest/login, tab bar ${before}`, `done, tab bar ${before}`])
  })

  it('does not hide the tab bar when a library is known', async () => {
    globalData.libraryId = 2000000000000001
    const done = vi.fn(() => steps.push(`done, tab bar ${tabBar()}`))
    login('', done)
    await vi.waitFor(() => expect(done).toHaveBeenCalled())
    expect(steps).toEqual(['request /v1/guest/login, tab bar shown', 'done, tab bar shown'])
  })

  it('keeps the tab bar hidden and runs no callback when the login fails', async () => {
    answerLogin(envelope(500, '服务器开小差了'))
    setStorage(storageKeys.token, 'old')
    const done = vi.fn()
    login('', done)
    await vi.waitFor(() => expect(fakes.dialogs.toastTitles()).toEqual(['服务器开小差了']))
    expect(steps).toEqual(['request /v1/guest/login, tab bar hidden'])
    expect(tabBar()).toBe('hidden')
    expect(done).not.toHaveBeenCalled()
    expect(getStorage(storageKeys.token)).toBe('old')
  })
})

describe('pyqLogin', () => {
  it('lets a page opened inside the app go on at once', () => {
    const ready = vi.fn()
    pyqLogin({ bookId: '3' }, ready)
    expect(ready).toHaveBeenCalledTimes(1)
    expect(fakes.service.calls).toEqual([])
  })

  it('in scene 1154 logs in with the cached token only, then lets the page go on', async () => {
    setLaunchScene(1154)
    setStorage(storageKeys.token, 'cached')
    const ready = vi.fn()
    pyqLogin({ libraryId: '5', bookId: '3' }, ready)
    await vi.waitFor(() => expect(ready).toHaveBeenCalled())
    expect(guestLogins()).toHaveLength(1)
    expect(fields(guestLogins()[0])).toEqual([['cacheToken', 'cached']])
    expect(getStorage(storageKeys.token)).toBe('new-token')
  })

  it('in another scene restarts at the home page with the page query as launch options', async () => {
    globalData.options = { q: 'old' }
    const ready = vi.fn()
    const query = { libraryId: '5', bookId: '3', path: '%2Fpages%2Fuser%2FbookDetail%3FbookId%3D3' }
    const before = getCurrentPages().map((page) => page.id)
    pyqLogin(query, ready)
    await opened.settle()
    expect(globalData.options).toEqual(query)
    expect(opened.routes()).toEqual(['pages/user/library'])
    expect(before).not.toContain(getCurrentPages()[0].id)
    expect(ready).not.toHaveBeenCalled()
    expect(fakes.service.calls).toEqual([])
  })
})

describe('loginCheck', () => {
  it.each([
    [0, true],
    [40100, false],
  ])('asks with the space id; answer %i runs the callback: %s', async (errcode, runs) => {
    globalData.spaceId = 7
    setStorage(storageKeys.token, 'tok')
    fakes.service.on('GET /v1/login/check', errcode === 0 ? null : envelope(errcode))
    const callback = vi.fn()
    loginCheck(callback)
    await vi.waitFor(() => expect(fakes.service.calls).toHaveLength(1))
    await new Promise((resolve) => setTimeout(resolve, 10))
    expect(fakes.service.calls[0]).toMatchObject({ method: 'GET', path: '/v1/login/check', query: { spaceId: '7' } })
    expect(fakes.service.calls[0].headers['Access-Token']).toBe('tok')
    expect(callback).toHaveBeenCalledTimes(runs ? 1 : 0)
  })
})
