/**
 * The app object: the app-wide state record, the sixteen operations every
 * screen calls by name, and the launch step. The two app-wide components are
 * registered where the Vue app is made (main.ts).
 * The object exists as soon as this module is loaded, so every operation is
 * there before the first page loads.
 */
import { getStorage } from '@/platform/storage'
import { getCurrentPages } from '@/platform/navigation'
import { log } from '@/platform/log'
import { isSupported as canScan } from '@/platform/scanner'
import { globalData, type GlobalData } from '@/common/globalData'
import { getWithToken, getWithoutToken, holdForFirstToken, postWithToken, postWithoutToken } from '@/common/request'
import { login, loginCheck, pyqLogin } from '@/common/session'
import { showSuccessToast, showToast } from '@/common/toast'
import { buttonPulseDisabled } from '@/common/button'
import { getCacheLibraryIndex, getIndexById, resetQuery } from '@/common/records'
import { prevPageData } from '@/common/pageData'
import { removeConfirm } from '@/common/confirm'
import { checkPermission } from '@/common/permission'
import { setLaunchScene } from '@/common/launch'
import { storageKeys } from '@/common/storageKeys'

export interface AppObject {
  globalData: GlobalData
  getWithToken: typeof getWithToken
  getWithoutToken: typeof getWithoutToken
  postWithToken: typeof postWithToken
  postWithoutToken: typeof postWithoutToken
  login: typeof login
  loginCheck: typeof loginCheck
  pyqLogin: typeof pyqLogin
  showToast: typeof showToast
  showSuccessToast: typeof showSuccessToast
  buttonPulseDisabled: typeof buttonPulseDisabled
  resetQuery: typeof resetQuery
  prevPageData: typeof prevPageData
  removeConfirm: typeof removeConfirm
  getCacheLibraryIndex: typeof getCacheLibraryIndex
  getIndexById: typeof getIndexById
  checkPermission: typeof checkPermission
}

const app: AppObject = {
  globalData,
  getWithToken,
  getWithoutToken,
  postWithToken,
  postWithoutToken,
  login,
  loginCheck,
  pyqLogin,
  showToast,
  showSuccessToast,
  buttonPulseDisabled,
  resetQuery,
  prevPageData,
  removeConfirm,
  getCacheLibraryIndex,
  getIndexById,
  checkPermission,
}

export function getApp(): AppObject {
  return app
}

/** How the platform says the app was opened. */
export interface LaunchInfo {
  query: Record<string, string>
  scene?: number
}

/** The home page, whose guest login gives a first start its token. */
const HOME_ROUTE = 'pages/user/library'

/**
 * Restores the last library shown and keeps the launch query for the home
 * page. The scanner module is small: its overlay and decoder load on the
 * first scan only. On a first start, the screens opened with the home page
 * (one named by the address stands above it) make their calls once the home
 * page's guest login has given the device a token.
 */
export function launch(options: LaunchInfo): void {
  const query = options.query ?? {}
  setLaunchScene(options.scene)
  if (!getStorage<string>(storageKeys.token) && getCurrentPages().some((page) => page.route === HOME_ROUTE)) holdForFirstToken()
  globalData.canScan = canScan
  const libraryId = Number(getStorage<number>(storageKeys.library) ?? 0)
  // A stored 0 is no library; the other entries belong to it and are not read then.
  if (Number.isFinite(libraryId) && libraryId !== 0) {
    globalData.libraryId = libraryId
    globalData.spaceId = Number(getStorage<number>(storageKeys.space) ?? globalData.spaceId)
    globalData.userAccountType = getStorage<string>(storageKeys.accountType) ?? globalData.userAccountType
    globalData.isBorrow = Number(getStorage<number>(storageKeys.borrowFlag) ?? globalData.isBorrow)
  }
  if (query.qrCode !== undefined) globalData.options.q = query.qrCode
  if (query.libraryId !== undefined) globalData.options = { ...query }
  log('App Launch', query)
}

/** Showing and hiding the app only leave a line in the log. */
export function watchAppVisibility(doc: Pick<Document, 'addEventListener' | 'visibilityState'>): void {
  doc.addEventListener('visibilitychange', () => log(doc.visibilityState === 'hidden' ? 'App Hide' : 'App Show'))
}
