import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { configureStorage, createMemoryBackend, getStorage, setStorage } from '@/platform/storage'
import { configureDialogs, vantDialogs } from '@/platform/dialogs'
import { hideTabBar, reLaunch, showTabBar } from '@/platform/navigation'
import { settings } from './config'
import { device } from './device'
import { globalData, startValues } from './globalData'
import { setLaunchScene } from './launch'
import { storageKeys } from './storageKeys'
import { login, loginCheck, pyqLogin } from './session'

vi.mock('@/platform/navigation', () => ({ navigateTo: vi.fn(), reLaunch: vi.fn(), hideTabBar: vi.fn(), showTabBar: vi.fn() }))

interface Sent {
  method: string
  path: string
  body: string | undefined
  headers: Record<string, string>
}

let sent: Sent[]
/** What happened, in order: requests, tab bar moves, callbacks. */
let steps: string[]
let answer: unknown

beforeEach(() => {
  sent = []
  steps = []
  answer = { errcode: 0, errmsg: '', data: { token: 'new-token', libraryId: 5, isLogin: 0 } }
  configureStorage(createMemoryBackend())
  configureDialogs({ ...vantDialogs, toast: () => undefined })
  Object.assign(globalData, startValues())
  device.deviceId = 'dev1'
  setLaunchScene(0)
  vi.mocked(hideTabBar).mockReset().mockImplementation(() => void steps.push('hideTabBar'))
  vi.mocked(showTabBar).mockReset().mockImplementation(() => void steps.push('showTabBar'))
  vi.mocked(reLaunch).mockReset()
  vi.stubGlobal('fetch', async (url: string, init: RequestInit) => {
    const path = url.slice(settings.serviceBaseUrl.length)
    sent.push({ method: String(init.method), path, body: init.body as string | undefined, headers: init.headers as Record<string, string> })
    steps.push(`request ${path}`)
    return new Response(JSON.stringify(answer))
  })
})

afterEach(() => {
  vi.unstubAllGlobals()
  configureStorage()
  configureDialogs()
})

describe('login', () => {
  it('on a first start hides the tab bar until the answer and sends an empty cacheToken', async () => {
    const done = vi.fn(() => steps.push('done'))
    login('libraryId:5', done)
    await vi.waitFor(() => expect(done).toHaveBeenCalled())
    expect(steps).toEqual(['hideTabBar', 'request /v1/guest/login', 'showTabBar', 'done'])
    expect(sent[0]).toMatchObject({ method: 'POST', body: 'extra=libraryId%3A5&cacheToken=&deviceId=dev1' })
    expect(sent[0].headers['Access-Token']).toBeUndefined()
    expect(getStorage(storageKeys.token)).toBe('new-token')
    expect(done).toHaveBeenCalledWith(answer)
  })

  it.each([
    [1194, '', 'UrlLink%3B'],
    [1194, 'libraryId:5', 'UrlLink%3BlibraryId%3A5'],
    [1167, 'libraryId:5', 'WxUrlLink%3BlibraryId%3A5'],
    [1154, 'libraryId:5', 'libraryId%3A5'],
    [1001, 'x', 'x'],
  ])('in scene %i sends extra %j as %s', async (scene, extra, encoded) => {
    setLaunchScene(scene)
    setStorage(storageKeys.token, 'old')
    const done = vi.fn()
    login(extra, done)
    await vi.waitFor(() => expect(done).toHaveBeenCalled())
    expect(sent[0].body).toBe(`extra=${encoded}&cacheToken=old&deviceId=dev1`)
  })

  it('leaves the tab bar alone in scene 1154, even on a first start', async () => {
    setLaunchScene(1154)
    const done = vi.fn()
    login('', done)
    await vi.waitFor(() => expect(done).toHaveBeenCalled())
    expect(hideTabBar).not.toHaveBeenCalled()
    expect(showTabBar).not.toHaveBeenCalled()
  })

  it('does not hide the tab bar when a library is known', async () => {
    globalData.libraryId = 2000000000000001
    const done = vi.fn()
    login('', done)
    await vi.waitFor(() => expect(done).toHaveBeenCalled())
    expect(steps).toEqual(['request /v1/guest/login', 'showTabBar'])
  })

  it('keeps the tab bar hidden and runs no callback when the login fails', async () => {
    answer = { errcode: 500, errmsg: '服务器开小差了', isSilence: 0, showModal: 0 }
    setStorage(storageKeys.token, 'old')
    const done = vi.fn()
    login('', done)
    await vi.waitFor(() => expect(sent).toHaveLength(1))
    await new Promise((resolve) => setTimeout(resolve, 10))
    expect(steps).toEqual(['hideTabBar', 'request /v1/guest/login'])
    expect(done).not.toHaveBeenCalled()
    expect(getStorage(storageKeys.token)).toBe('old')
  })
})

describe('pyqLogin', () => {
  it('lets a page opened inside the app go on at once', () => {
    const ready = vi.fn()
    pyqLogin({ bookId: '3' }, ready)
    expect(ready).toHaveBeenCalledTimes(1)
    expect(sent).toEqual([])
  })

  it('in scene 1154 logs in with the cached token only, then lets the page go on', async () => {
    setLaunchScene(1154)
    setStorage(storageKeys.token, 'cached')
    const ready = vi.fn()
    pyqLogin({ libraryId: '5', bookId: '3' }, ready)
    await vi.waitFor(() => expect(ready).toHaveBeenCalled())
    expect(sent).toMatchObject([{ method: 'POST', path: '/v1/guest/login', body: 'cacheToken=cached' }])
    expect(getStorage(storageKeys.token)).toBe('new-token')
  })

  it('in another scene restarts at the home page with the page query as launch options', () => {
    globalData.options = { q: 'old' }
    const ready = vi.fn()
    const query = { libraryId: '5', bookId: '3', path: '%2Fpages%2Fuser%2FbookDetail%3FbookId%3D3' }
    pyqLogin(query, ready)
    expect(globalData.options).toEqual(query)
    expect(reLaunch).toHaveBeenCalledWith('/pages/user/library')
    expect(ready).not.toHaveBeenCalled()
    expect(sent).toEqual([])
  })
})

describe('loginCheck', () => {
  it.each([
    [0, true],
    [40100, false],
  ])('asks with the space id; answer %i runs the callback: %s', async (errcode, runs) => {
    globalData.spaceId = 7
    setStorage(storageKeys.token, 'tok')
    answer = { errcode, errmsg: '', data: null }
    const callback = vi.fn()
    loginCheck(callback)
    await vi.waitFor(() => expect(sent).toHaveLength(1))
    await new Promise((resolve) => setTimeout(resolve, 10))
    expect(sent[0]).toMatchObject({ method: 'GET', path: '/v1/login/check?spaceId=7' })
    expect(sent[0].headers['Access-Token']).toBe('tok')
    expect(callback).toHaveBeenCalledTimes(runs ? 1 : 0)
  })
})
