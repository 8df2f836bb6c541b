/**
 * Page hooks for a screen's `<script setup>`. Each screen is rendered inside
 * its own page-stack entry (provided by the shell), so the hooks land in that
 * entry even when the same route is open twice. The first hook a screen
 * registers also tells the stack when the screen has mounted, which is when
 * its load step runs.
 */
import { getCurrentInstance, inject, onMounted, onUnmounted, onUpdated, reactive, type InjectionKey } from 'vue'
import { log } from './log'
import { pageMounted, setNavigationBarTitle, type PageEntry, type PageHooks, type ResizeInfo, type ShareMessage } from './navigation'

export const pageEntryKey: InjectionKey<PageEntry> = Symbol('page entry')

/**
 * Provided by the shell's page host: looks whether the screen's bottom is in
 * sight after a render, and tells the screen (`onReachBottom`) when it is.
 */
export const pageRenderedKey: InjectionKey<() => void> = Symbol('page rendered')

const watched = new WeakSet<PageEntry>()

/** The entry of the screen the calling component belongs to. */
export function useCurrentPage(): PageEntry | undefined {
  return getCurrentInstance() ? inject(pageEntryKey, undefined) : undefined
}

function register<K extends keyof PageHooks>(name: K, fn: PageHooks[K][number]): void {
  const entry = useCurrentPage()
  if (!entry) {
    log(`page hook ${name} outside a screen`)
    return
  }
  const list = entry.hooks[name] as Array<typeof fn>
  list.push(fn)
  if (!watched.has(entry)) {
    watched.add(entry)
    onMounted(() => pageMounted(entry))
  }
  // A part of the screen that goes away (v-if) takes its hooks with it.
  onUnmounted(() => {
    const index = list.indexOf(fn)
    if (index >= 0) list.splice(index, 1)
  })
}

/** Runs once with the query the screen was opened with, values decoded once. */
export function onLoad(fn: (query: Record<string, string>) => void): void {
  register('load', fn)
}

/** Runs after load and every time the screen comes back to the top. */
export function onShow(fn: () => void): void {
  register('show', fn)
}

/** Runs when another screen covers this one. */
export function onHide(fn: () => void): void {
  register('hide', fn)
}

/** Runs when the screen leaves the stack. */
export function onUnload(fn: () => void): void {
  register('unload', fn)
}

/**
 * Runs when the screen's scroll comes within 50 px of its bottom, and after a
 * render that leaves the bottom in sight with more content than when it last
 * ran: a list shorter than the screen asks for its next page without a scroll
 * that cannot happen. It can therefore run while a page is still on its way;
 * a paged list asks only when `more` is true and no page is loading.
 */
export function onReachBottom(fn: () => void): void {
  register('reachBottom', fn)
  const rendered = getCurrentInstance() ? inject(pageRenderedKey, undefined) : undefined
  if (rendered) {
    onMounted(rendered)
    onUpdated(rendered)
  }
}

export function onResize(fn: (info: ResizeInfo) => void): void {
  register('resize', fn)
}

/** The card the share menu sends for this screen. */
export function onShareAppMessage(fn: (options: { from: string }) => ShareMessage | void): void {
  register('share', fn)
}

/**
 * Registers the screen's state record on its entry, so the screen above reads
 * and changes the live object (`getCurrentPages()[n].state.field`). Returns
 * the reactive record to use in the screen.
 */
export function usePageState<T extends object>(state: T): T {
  const record = reactive(state) as T
  const entry = useCurrentPage()
  if (entry) entry.state = record as Record<string, unknown>
  else log('page state outside a screen')
  return record
}

/**
 * A title setter bound to the calling screen: a title set from an answer that
 * arrives after another screen was opened on top still lands on this screen.
 */
export function usePageTitle(): (title: string) => void {
  const entry = useCurrentPage()
  return (title) => setNavigationBarTitle(title, entry)
}
