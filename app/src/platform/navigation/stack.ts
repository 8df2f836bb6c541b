/**
 * The page stack. Every open screen is an entry keyed by its own id (the same
 * route can be open twice); covered entries stay mounted and keep their state,
 * so the screen below sees what a screen above wrote into it. Tab pages are
 * the roots: going back from a root does nothing inside the app.
 *
 * The stack knows only the route table it was given (`setRoutes`), never the
 * app's own; whoever follows the browser is told of every change through
 * `observeStack`.
 */
import { markRaw, reactive } from 'vue'
import { log } from '../log'
import { parseUrl } from '../query'

/** Loads a screen's module (its default export is the component). */
export type PageLoader = () => Promise<unknown>

export interface RouteRecord {
  /** Route without the leading slash, e.g. "pages/user/library". */
  path: string
  /** Navigation-bar title until the screen sets its own. */
  title: string
  /** Index in the tab bar for the two tab pages. */
  tab?: 0 | 1
  component: PageLoader
}

export interface ResizeInfo {
  screenWidth: number
  windowWidth: number
  windowHeight: number
}

/** What the share menu puts on a card; a screen's `onShareAppMessage` returns it. */
export interface ShareMessage {
  title?: string
  path?: string
  imageUrl?: string
  [field: string]: unknown
}

export interface PageHooks {
  load: Array<(query: Record<string, string>) => void>
  show: Array<() => void>
  hide: Array<() => void>
  unload: Array<() => void>
  reachBottom: Array<() => void>
  resize: Array<(info: ResizeInfo) => void>
  share: Array<(options: { from: string }) => ShareMessage | void>
}

export interface PageEntry {
  readonly id: number
  /** "pages/user/library" */
  readonly route: string
  /** The query text as opened, still percent-encoded. */
  readonly search: string
  /** The query as the screen's load step receives it: values decoded once. */
  readonly query: Record<string, string>
  readonly record: RouteRecord
  /** The screen's state record (`usePageState`), live. */
  state: Record<string, unknown>
  /** Navigation-bar title. */
  title: string
  /** The load step has run. */
  loaded: boolean
  /** The show step has run since the last hide. */
  shown: boolean
  readonly hooks: PageHooks
}

type HookName = Exclude<keyof PageHooks, 'share'>

/** Told after the stack changed (`stack`) or the top screen's title did (`title`). */
export interface StackObserver {
  stackChanged(): void
  titleChanged(): void
}

const nav = reactive({
  /** Bottom to top. */
  stack: [] as PageEntry[],
  /** Tab roots kept alive while the other tab is shown. */
  kept: [] as PageEntry[],
  tabBar: { hidden: false, animation: false },
})

let routeTable: RouteRecord[] = []
let observer: StackObserver | undefined
let nextId = 1
let running: PageEntry | undefined

/** Read-only view for the shell components. */
export const navigationState = nav as {
  readonly stack: readonly PageEntry[]
  readonly kept: readonly PageEntry[]
  readonly tabBar: { readonly hidden: boolean; readonly animation: boolean }
}

/** The screens the stack can open. */
export function setRoutes(routes: RouteRecord[]): void {
  routeTable = routes
}

export function findRoute(path: string): RouteRecord | undefined {
  const bare = path.replace(/^\/+/, '')
  return routeTable.find((r) => r.path === bare)
}

/** The entry page: the first tab, or the first route of a table without tabs. */
export function homeRoute(): RouteRecord | undefined {
  return routeTable.find((r) => r.tab === 0) ?? routeTable[0]
}

export function observeStack(next: StackObserver | undefined): void {
  observer = next
}

function changed(): void {
  observer?.stackChanged()
}

function runHooks<K extends HookName>(entry: PageEntry, name: K, ...args: Parameters<PageHooks[K][number]>): void {
  const previous = running
  running = entry
  try {
    for (const fn of [...entry.hooks[name]]) {
      try {
        ;(fn as (...a: unknown[]) => void)(...args)
      } catch (error) {
        log(`page ${entry.route} ${name} failed`, error)
      }
    }
  } finally {
    running = previous
  }
}

export function topEntry(): PageEntry | undefined {
  return nav.stack[nav.stack.length - 1]
}

function isLive(entry: PageEntry): boolean {
  return nav.stack.includes(entry) || nav.kept.includes(entry)
}

function createEntry(record: RouteRecord, search: string, query: Record<string, string>): PageEntry {
  return reactive({
    id: nextId++,
    route: record.path,
    search,
    query,
    record: markRaw(record),
    state: {},
    title: record.title,
    loaded: false,
    shown: false,
    hooks: markRaw<PageHooks>({ load: [], show: [], hide: [], unload: [], reachBottom: [], resize: [], share: [] }),
  }) as PageEntry
}

/** Puts a new entry on top without telling anyone: the opening screens of a start. */
export function pushEntry(record: RouteRecord, search: string, query: Record<string, string>): void {
  nav.stack.push(createEntry(record, search, query))
}

function showEntry(entry: PageEntry): void {
  if (!entry.loaded || entry.shown) return
  entry.shown = true
  runHooks(entry, 'show')
}

function hideEntry(entry: PageEntry): void {
  if (!entry.shown) return
  entry.shown = false
  runHooks(entry, 'hide')
}

function unloadEntry(entry: PageEntry): void {
  entry.shown = false
  const inStack = nav.stack.indexOf(entry)
  if (inStack >= 0) nav.stack.splice(inStack, 1)
  const inKept = nav.kept.indexOf(entry)
  if (inKept >= 0) nav.kept.splice(inKept, 1)
  if (entry.loaded) runHooks(entry, 'unload')
}

/**
 * Called once the screen of `entry` has mounted (page.ts does it): runs its
 * load step with the query and, when it is on top, its show step.
 */
export function pageMounted(entry: PageEntry): void {
  if (entry.loaded || !isLive(entry)) return
  entry.loaded = true
  runHooks(entry, 'load', { ...entry.query })
  if (topEntry() === entry) showEntry(entry)
}

function resolve(url: string): { record: RouteRecord; search: string; query: Record<string, string> } | undefined {
  const parsed = parseUrl(url)
  const record = findRoute(parsed.route)
  if (!record) {
    log('no screen for', url)
    return undefined
  }
  return { record, search: parsed.search, query: parsed.query }
}

/** Puts the screen of `url` on top, after `leave` has dealt with the screen that was there. */
function openOnTop(url: string, leave: (current: PageEntry) => void): void {
  const target = resolve(url)
  if (!target) return
  if (target.record.tab !== undefined) {
    // Tab pages only ever stand at the root.
    switchTab(url)
    return
  }
  const current = topEntry()
  if (current) leave(current)
  pushEntry(target.record, target.search, target.query)
  changed()
}

export function navigateTo(url: string): void {
  openOnTop(url, hideEntry)
}

/** Replaces the top screen. */
export function redirectTo(url: string): void {
  openOnTop(url, unloadEntry)
}

/** Closes every screen and opens `url` as the only one. */
export function reLaunch(url: string): void {
  const target = resolve(url)
  if (!target) return
  for (const entry of [...nav.stack].reverse()) unloadEntry(entry)
  for (const entry of [...nav.kept]) unloadEntry(entry)
  pushEntry(target.record, target.search, target.query)
  changed()
}

/** Closes every screen above the root and shows the tab page of `url`. */
export function switchTab(url: string): void {
  const target = resolve(url)
  if (!target) return
  if (target.record.tab === undefined) {
    log('not a tab page', url)
    reLaunch(url)
    return
  }
  while (nav.stack.length > 1) unloadEntry(nav.stack[nav.stack.length - 1])
  const root = nav.stack[0]
  if (root?.route === target.record.path) {
    showEntry(root)
  } else {
    if (root) {
      if (root.record.tab !== undefined) {
        hideEntry(root)
        nav.stack.splice(0, 1)
        nav.kept.push(root)
      } else {
        unloadEntry(root)
      }
    }
    const kept = nav.kept.find((entry) => entry.route === target.record.path)
    if (kept) {
      nav.kept.splice(nav.kept.indexOf(kept), 1)
      nav.stack.push(kept)
      showEntry(kept)
    } else {
      pushEntry(target.record, target.search, target.query)
    }
  }
  changed()
}

/** Goes back `delta` screens, never past the root. */
export function navigateBack(delta = 1): void {
  const steps = Math.min(Math.max(1, Math.floor(delta) || 1), nav.stack.length - 1)
  if (steps <= 0) return
  for (let i = 0; i < steps; i++) unloadEntry(nav.stack[nav.stack.length - 1])
  const current = topEntry()
  if (current) showEntry(current)
  changed()
}

/** The open screens, bottom to top. */
export function getCurrentPages(): PageEntry[] {
  return [...nav.stack]
}

/**
 * Sets the title of the screen whose hook is running (or the top one). A
 * screen that sets its title from a late answer passes its own entry (see
 * `usePageTitle`), since by then another screen may lie on top of it.
 */
export function setNavigationBarTitle(title: string, entry: PageEntry | undefined = running ?? topEntry()): void {
  if (!entry) return
  entry.title = title
  if (entry === topEntry()) observer?.titleChanged()
}

export function showTabBar(options: { animation?: boolean } = {}): void {
  nav.tabBar.animation = options.animation === true
  nav.tabBar.hidden = false
}

export function hideTabBar(options: { animation?: boolean } = {}): void {
  nav.tabBar.animation = options.animation === true
  nav.tabBar.hidden = true
}

/** The share card of the top screen (or `entry`), from its `onShareAppMessage`. */
export function getShareAppMessage(from = 'menu', entry: PageEntry | undefined = topEntry()): ShareMessage | undefined {
  const fn = entry?.hooks.share[entry.hooks.share.length - 1]
  if (!entry || !fn) return undefined
  try {
    return fn({ from }) ?? undefined
  } catch (error) {
    log(`page ${entry.route} share failed`, error)
    return undefined
  }
}

/** Called by the shell when the screen of `entry` has been scrolled near its bottom. */
export function pageReachedBottom(entry: PageEntry): void {
  if (entry.loaded) runHooks(entry, 'reachBottom')
}

/** Tells every loaded screen, covered ones too, that the window changed size. */
export function pagesResized(info: ResizeInfo): void {
  for (const entry of [...nav.stack, ...nav.kept]) if (entry.loaded) runHooks(entry, 'resize', info)
}

/** Closes every screen without running hooks (a stop of the whole stack). */
export function clearStack(): void {
  nav.stack.splice(0)
  nav.kept.splice(0)
  nav.tabBar.hidden = false
  nav.tabBar.animation = false
  running = undefined
  routeTable = []
  observer = undefined
}
