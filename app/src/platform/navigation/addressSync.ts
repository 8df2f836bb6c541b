/**
 * Keeps the browser in step with the page stack: the address follows the top
 * entry (`#/pages/...?query`), the browser's back button goes back one
 * screen, a reload opens the top screen again, and the document title is the
 * top screen's title.
 *
 * While an overlay is open (a sheet, the scanner) the browser holds one more
 * entry, with the top screen's address, above the screen's own: the back
 * button takes that entry and closes the overlay, even on the first screen,
 * where the browser would otherwise leave the app.
 */
import { closeOverlays, handleBack, hasBackHandlers, watchBackHandlers } from '../backButton'
import { parseSearch, parseUrl } from '../query'
import { findRoute, homeRoute, navigateBack, navigateTo, navigationState, observeStack, pushEntry, topEntry, type PageEntry } from './stack'

/** The browser objects the stack talks to; tests pass a fake (see `test/fake/history.ts`). */
export interface NavigationWindow {
  location: { pathname: string; search: string; hash: string }
  history: Pick<History, 'pushState' | 'replaceState' | 'go' | 'state'>
  addEventListener(name: 'popstate' | 'resize', fn: (event: { state?: unknown }) => void): void
  removeEventListener(name: 'popstate' | 'resize', fn: (event: { state?: unknown }) => void): void
  innerWidth?: number
  innerHeight?: number
  document?: { title: string }
}

interface HistoryMark {
  /** `overlay`: the entry an open overlay stands on. */
  mozhou: { key: string; depth: number; overlay?: boolean }
}

let win: NavigationWindow | undefined

// Browser history bookkeeping: `keys[i]` marks the history entry of stack
// position i; `at` is the position the browser is on. Going back in the
// browser is asynchronous, so while it runs (`pending`) nothing is written.
let keys: string[] = []
let at = 0
let pending = false
let pendingTimer: ReturnType<typeof setTimeout> | undefined
let keySeq = 0

/** The route and query text of an address's hash, when it names a screen of the table. */
export function readAddress(location: NavigationWindow['location']): { route: string; search: string } | undefined {
  const hash = location.hash.replace(/^#/, '')
  if (!hash) return undefined
  const parsed = parseUrl(hash)
  return findRoute(parsed.route) ? { route: parsed.route, search: parsed.search } : undefined
}

function address(entry: PageEntry): string {
  return `${win?.location.pathname ?? '/'}#/${entry.route}${entry.search ? `?${entry.search}` : ''}`
}

function newKey(): string {
  keySeq += 1
  return `${Date.now().toString(36)}.${keySeq}`
}

function mark(key: string, depth: number, overlay: boolean): HistoryMark {
  return { mozhou: overlay ? { key, depth, overlay } : { key, depth } }
}

function writeDocumentTitle(): void {
  const current = topEntry()
  if (win?.document && current) win.document.title = current.title
}

function syncAddress(): void {
  writeDocumentTitle()
  const stack = navigationState.stack
  if (!win || pending || stack.length === 0) return
  const top = stack.length - 1
  const target = top + (hasBackHandlers() ? 1 : 0)
  if (at > target) {
    // The browser still holds entries of screens that have closed: go back
    // over them, then write the address once the browser has arrived.
    const steps = at - target
    at = target
    pending = true
    pendingTimer = setTimeout(arrived, 3000)
    win.history.go(-steps)
    return
  }
  keys[at] = newKey()
  win.history.replaceState(mark(keys[at], at, at > top), '', address(stack[Math.min(at, top)]))
  for (let i = at + 1; i <= target; i++) {
    keys.length = i
    keys[i] = newKey()
    win.history.pushState(mark(keys[i], i, i > top), '', address(stack[Math.min(i, top)]))
  }
  at = target
}

function arrived(): void {
  if (pendingTimer !== undefined) clearTimeout(pendingTimer)
  pendingTimer = undefined
  pending = false
  syncAddress()
}

function onPopState(event: { state?: unknown }): void {
  if (pending) {
    arrived()
    return
  }
  const state = (event.state as HistoryMark | null)?.mozhou
  if (!state && win) {
    // An address typed or linked inside the page: the browser has added an
    // entry for it, which becomes the new screen's.
    at += 1
    keys.length = at
    keys[at] = ''
    const typed = readAddress(win.location)
    if (typed) navigateTo(`/${typed.route}${typed.search ? `?${typed.search}` : ''}`)
    else syncAddress()
    return
  }
  const position = state ? keys.indexOf(state.key) : -1
  if (position === at) {
    // Our own going back, arriving after the wait for it had given up.
    syncAddress()
    return
  }
  if (position > at) {
    // Forward into a screen that has closed: there is nothing to reopen.
    const steps = position - at
    pending = true
    pendingTimer = setTimeout(arrived, 3000)
    win?.history.go(-steps)
    return
  }
  const steps = position >= 0 ? at - position : 1
  // Where the browser is now, before an overlay's close asks for the address again.
  at = Math.max(0, at - steps)
  if (handleBack()) {
    // An open overlay took the back press; the screen stays, and so must its address.
    syncAddress()
    return
  }
  if (navigationState.stack.length > 1) navigateBack(steps)
  else syncAddress()
}

/**
 * Opens the first screens from the address: its screen, with the home tab
 * below one that is no tab page so going back leads home; the home tab
 * without one.
 */
function openFromAddress(w: NavigationWindow): void {
  const fromAddress = readAddress(w.location)
  const record = fromAddress ? findRoute(fromAddress.route) : undefined
  const home = homeRoute()
  const previous = (w.history.state as HistoryMark | null)?.mozhou
  // A reload on the entry of an overlay, which is gone now: the entry below is the screen's, and
  // the first write goes back to it.
  const overlay = previous?.overlay === true
  if (record && fromAddress && record.tab === undefined && home) {
    pushEntry(home, '', {})
    pushEntry(record, fromAddress.search, parseSearch(fromAddress.search))
    if (previous && previous.depth > 0) {
      // A reload: the browser already holds the entry below this one.
      at = overlay && previous.depth > 1 ? 2 : 1
      keys = at === 2 ? ['', '', previous.key] : ['', previous.key]
    }
  } else if (record && fromAddress) {
    pushEntry(record, fromAddress.search, parseSearch(fromAddress.search))
    if (previous && overlay && previous.depth === 1) {
      keys = ['', previous.key]
      at = 1
    }
  } else if (home) {
    pushEntry(home, '', {})
  }
}

function popstate(event: { state?: unknown }): void {
  onPopState(event)
}

/** Opens the screens of the address and from then on keeps the browser in step. */
export function startAddressSync(w: NavigationWindow): void {
  win = w
  keys = []
  at = 0
  openFromAddress(w)
  w.addEventListener('popstate', popstate)
  // The screen under an open overlay has gone (an address typed, a restart): so has the overlay.
  const stackChanged = () => {
    closeOverlays()
    syncAddress()
  }
  observeStack({ stackChanged, titleChanged: writeDocumentTitle })
  watchBackHandlers(syncAddress)
  // The page URL's own query (a shared link's `?libraryId=`) is a launch
  // option; a reload is a new start and must not apply it again over the
  // library the reader has chosen since, so it leaves the address now.
  syncAddress()
}

export function stopAddressSync(): void {
  win?.removeEventListener('popstate', popstate)
  observeStack(undefined)
  watchBackHandlers(undefined)
  if (pendingTimer !== undefined) clearTimeout(pendingTimer)
  pendingTimer = undefined
  pending = false
  keys = []
  at = 0
  win = undefined
}
