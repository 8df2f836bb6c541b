import type { NavigationWindow } from '@/platform/navigation'

export interface FakeHistoryWindow extends NavigationWindow {
  /** The addresses of the history entries, oldest first. */
  readonly entries: Array<{ url: string; state: unknown }>
  /** Position of the current entry in `entries`. */
  readonly index: number
  /** The current address (path + hash). */
  readonly url: string
  /** The browser's back button. */
  back(): void
  /** An address typed or a link followed to a hash of this page (a new entry, then popstate). */
  visit(url: string): void
  /** Fires a resize with a new size. */
  resize(width: number, height: number): void
}

/**
 * A window with an in-memory session history for the page stack. Like a
 * browser, `history.go` moves later (on a macrotask) and then fires popstate.
 */
export function fakeHistoryWindow(startUrl = '/'): FakeHistoryWindow {
  const target = new EventTarget()
  const entries: Array<{ url: string; state: unknown }> = [{ url: startUrl, state: null }]
  let index = 0
  const location = { pathname: '/', search: '', hash: '' }
  const setLocation = (url: string) => {
    const hashAt = url.indexOf('#')
    const beforeHash = hashAt < 0 ? url : url.slice(0, hashAt)
    const query = beforeHash.indexOf('?')
    location.pathname = query < 0 ? beforeHash : beforeHash.slice(0, query)
    location.search = query < 0 ? '' : beforeHash.slice(query)
    location.hash = hashAt < 0 ? '' : url.slice(hashAt)
  }
  setLocation(startUrl)
  const resolveUrl = (url: string | URL | null | undefined) => {
    const text = url === null || url === undefined ? entries[index].url : String(url)
    return text.startsWith('#') ? `${location.pathname}${location.search}${text}` : text
  }
  const history = {
    get state() {
      return entries[index].state
    },
    pushState(state: unknown, _unused: string, url?: string | URL | null) {
      const next = resolveUrl(url)
      entries.splice(index + 1)
      entries.push({ url: next, state: structuredClone(state) })
      index += 1
      setLocation(next)
    },
    replaceState(state: unknown, _unused: string, url?: string | URL | null) {
      const next = resolveUrl(url)
      entries[index] = { url: next, state: structuredClone(state) }
      setLocation(next)
    },
    go(delta = 0) {
      setTimeout(() => {
        const next = index + delta
        if (delta === 0 || next < 0 || next >= entries.length) return
        index = next
        setLocation(entries[index].url)
        const event = new Event('popstate') as Event & { state: unknown }
        event.state = structuredClone(entries[index].state)
        target.dispatchEvent(event)
      }, 0)
    },
  }
  const win = {
    location,
    history,
    document: { title: '' },
    innerWidth: 375,
    innerHeight: 667,
    addEventListener: (name: string, fn: (event: any) => void) => target.addEventListener(name, fn),
    removeEventListener: (name: string, fn: (event: any) => void) => target.removeEventListener(name, fn),
    get entries() {
      return entries
    },
    get index() {
      return index
    },
    get url() {
      return entries[index].url
    },
    back: () => history.go(-1),
    visit(url: string) {
      history.pushState(null, '', url)
      const event = new Event('popstate') as Event & { state: unknown }
      event.state = null
      target.dispatchEvent(event)
    },
    resize(width: number, height: number) {
      win.innerWidth = width
      win.innerHeight = height
      target.dispatchEvent(new Event('resize'))
    },
  }
  return win
}
