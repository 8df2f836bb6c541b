/**
 * Screen navigation: the page stack (`stack.ts`), the browser kept in step
 * with it (`addressSync.ts`) and the launch options (`launch.ts`). The app
 * hands its route table in at start; this layer knows no screen of its own.
 */
import { startAddressSync, stopAddressSync, type NavigationWindow } from './addressSync'
import { forgetLaunchOptions, readLaunchOptions } from './launch'
import { clearStack, pagesResized, setRoutes, type RouteRecord } from './stack'

export {
  getCurrentPages,
  getShareAppMessage,
  hideTabBar,
  navigateBack,
  navigateTo,
  navigationState,
  pageMounted,
  pageReachedBottom,
  reLaunch,
  redirectTo,
  setNavigationBarTitle,
  showTabBar,
  switchTab,
  type PageEntry,
  type PageHooks,
  type PageLoader,
  type ResizeInfo,
  type RouteRecord,
  type ShareMessage,
} from './stack'
export { type NavigationWindow } from './addressSync'
export { getLaunchOptions, type LaunchOptions } from './launch'

export interface StartOptions {
  /** Every screen the stack can open; the first tab (or the first route) is the entry page. */
  routes: RouteRecord[]
  /** The browser window; tests pass a fake (`fakeHistoryWindow`). */
  window?: NavigationWindow
}

let stopListening: (() => void) | undefined

/**
 * Opens the first screen from the address (the entry page without one) and
 * follows the browser's back button. A screen other than a tab page gets the
 * first tab page below it, so going back leads home. Calling it again does
 * nothing until `stopNavigation`.
 */
export function startNavigation(options: StartOptions): void {
  if (stopListening) return
  setRoutes(options.routes)
  const w = options.window ?? (typeof window !== 'undefined' ? (window as unknown as NavigationWindow) : undefined)
  if (!w) return
  readLaunchOptions(w.location)
  const resized = () => {
    const width = w.innerWidth ?? 0
    pagesResized({ screenWidth: width, windowWidth: width, windowHeight: w.innerHeight ?? 0 })
  }
  w.addEventListener('resize', resized)
  startAddressSync(w)
  stopListening = () => w.removeEventListener('resize', resized)
}

/** Closes every screen without running hooks and stops following the browser (tests). */
export function stopNavigation(): void {
  stopListening?.()
  stopListening = undefined
  stopAddressSync()
  clearStack()
  forgetLaunchOptions()
}
