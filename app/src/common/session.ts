import { getStorage, setStorage } from '@/platform/storage'
import { hideTabBar, reLaunch, showTabBar } from '@/platform/navigation'
import type { EnvelopeCallback } from './types/envelope'
import { globalData } from './globalData'
import { device } from './device'
import { launchScene, SCENE_TIMELINE, SCENE_URL_LINK, SCENE_WX_URL_LINK } from './launch'
import { firstTokenArrived, formBody, getWithToken, postWithoutToken } from './request'
import { storageKeys } from './storageKeys'

/** The fields of the guest-login answer the app reads. */
export interface GuestLoginAnswer {
  token: string
  /** The library the home page is to show. */
  libraryId: number
  /** 1 when the token belongs to a logged-in account. */
  isLogin: number
}

/** The session token of the token entry; empty before the first guest login. */
export function storedToken(): string {
  return getStorage<string>(storageKeys.token) ?? ''
}

function keepToken(token: unknown): void {
  // An answer without a token must not wipe the one the device holds.
  if (typeof token === 'string' && token !== '') setStorage(storageKeys.token, token)
}

/**
 * Guest login: obtains or renews the session token and tells the service
 * why the app was opened. On a first start the tab bar stays hidden until
 * the answer, so nobody leaves the home page before a library is known.
 */
export function login(extra: string | undefined, done?: EnvelopeCallback<GuestLoginAnswer>): void {
  const scene = launchScene()
  let text = extra ?? ''
  if (scene === SCENE_URL_LINK) text = 'UrlLink;' + text
  else if (scene === SCENE_WX_URL_LINK) text = 'WxUrlLink;' + text
  const touchesTabBar = scene !== SCENE_TIMELINE
  if (touchesTabBar && globalData.libraryId <= 0) hideTabBar({ animation: false })
  const body = formBody([
    ['extra', text],
    ['cacheToken', storedToken()],
    ['deviceId', device.deviceId],
  ])
  postWithoutToken<GuestLoginAnswer>(
    '/v1/guest/login',
    body,
    (res) => {
      keepToken(res.data?.token)
      firstTokenArrived()
      if (touchesTabBar) showTabBar({ animation: false })
      done?.(res)
    },
    // A refused guest login leaves no token to wait for: the held calls go and are answered as such.
    firstTokenArrived,
  )
}

/**
 * For a page a timeline share can open directly. Opened inside the app (no
 * `libraryId`), the page just goes on; opened from a share in single-page
 * mode, it needs a token first; otherwise the app restarts at the home page,
 * which opens the library and then this page again from `path`.
 */
export function pyqLogin(query: Record<string, string>, ready: () => void): void {
  if (query.libraryId === undefined) {
    ready()
    return
  }
  if (launchScene() === SCENE_TIMELINE) {
    postWithoutToken<GuestLoginAnswer>('/v1/guest/login', formBody([['cacheToken', storedToken()]]), (res) => {
      keepToken(res.data?.token)
      firstTokenArrived()
      ready()
    })
    return
  }
  globalData.options = { ...query }
  reLaunch('/pages/user/library')
}

/** Runs `callback` when the session belongs to a logged-in account. */
export function loginCheck(callback: () => void): void {
  getWithToken(`/v1/login/check?spaceId=${encodeURIComponent(String(globalData.spaceId))}`, () => callback())
}
