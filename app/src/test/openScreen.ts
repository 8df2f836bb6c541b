/**
 * Opens one screen inside a real page stack for a unit test: the screen gets
 * its entry, its hooks run (load with the query, show), and every other route
 * is a blank stand-in with its title, so the test can see where the screen
 * navigates to without loading other screens.
 */
import { defineComponent, h, nextTick, type Component } from 'vue'
import { flushPromises, mount, type MountingOptions, type VueWrapper } from '@vue/test-utils'
import PageStack from '@/app-shell/PageStack.vue'
import { registerAppComponents } from '@/app-shell/appComponents'
import { routes as appRoutes, type RouteRecord } from '@/app-shell/routes'
import { getCurrentPages, startNavigation, stopNavigation, type PageEntry } from '@/platform/navigation'
import { fakeHistoryWindow, type FakeHistoryWindow } from '@/test/fake/history'

export interface OpenedScreen {
  wrapper: VueWrapper
  /** The entry of the screen under test. */
  entry: PageEntry
  window: FakeHistoryWindow
  /** Routes open now, bottom to top. */
  routes(): string[]
  /** Waits for pending promises, renders and loads of screens. */
  settle(): Promise<void>
}

export interface OpenScreenOptions {
  /**
   * Query text as it would follow "?" in the address, percent-encoded; or its
   * values, which are percent-encoded once as an opener does.
   */
  query?: string | Record<string, string>
  /** Further real screens by route (a road through two screens); every other route stays a stand-in. */
  screens?: Record<string, Component>
  /** Passed to `mount` (plugins, stubs, provide). */
  global?: MountingOptions<unknown>['global']
}

function standIn(record: RouteRecord): Component {
  return defineComponent({ name: 'StandInScreen', render: () => h('div', { class: 'stand-in-screen' }, record.title) })
}

async function settle(): Promise<void> {
  await flushPromises()
  await nextTick()
  await flushPromises()
}

function queryText(query: OpenScreenOptions['query']): string {
  if (query === undefined || typeof query === 'string') return query ?? ''
  return Object.entries(query)
    .map(([name, value]) => `${name}=${encodeURIComponent(value)}`)
    .join('&')
}

/** Opens `component` as the screen of `route` (e.g. "pages/user/borrow"); the home tab stands below it. */
export async function openScreen(route: string, component: Component, options: OpenScreenOptions = {}): Promise<OpenedScreen> {
  stopNavigation()
  const table: RouteRecord[] = appRoutes.map((record) => ({
    ...record,
    component: () => Promise.resolve(record.path === route ? component : (options.screens?.[record.path] ?? standIn(record))),
  }))
  if (!table.some((record) => record.path === route)) table.push({ path: route, title: '', component: () => Promise.resolve(component) })
  const query = queryText(options.query)
  const window = fakeHistoryWindow(`/#/${route}${query ? `?${query}` : ''}`)
  startNavigation({ window, routes: table })
  // Screens use the app-wide components without importing them, as in the app.
  const global = { ...options.global, plugins: [{ install: registerAppComponents }, ...(options.global?.plugins ?? [])] }
  const wrapper = mount(PageStack, { attachTo: document.body, global })
  await settle()
  const pages = getCurrentPages()
  const entry = pages.find((page) => page.route === route) ?? pages[pages.length - 1]
  return { wrapper, entry, window, routes: () => getCurrentPages().map((page) => page.route), settle }
}
