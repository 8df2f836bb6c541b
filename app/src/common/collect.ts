/**
 * Collecting copies for one action (borrowing, lending, taking back, loss,
 * shelving): a scan adds the one copy it finds, or offers the choice in the
 * search sheet when several match; a search in the sheet only lists; a list
 * takes at most ten copies, each once. Continuous scanning keeps the scanner
 * open: each code is looked up on its own and a copy taken is signalled.
 */
import { computed, reactive, type Ref } from 'vue'
import { signalRead } from '@/platform/readSignal'
import type { ButtonRecord } from './button'
import { globalData } from './globalData'
import { formBody } from './request'
import type { RecordBook } from './types/borrow'
import type { Library } from './types/library'

/** The most copies one action takes. */
export const MAX_COLLECTED = 10

/** Why a copy cannot join a list, or the empty text when it can. */
export function collectProblem(list: readonly { id: number }[], copy: { id: number }): string {
  if (list.length >= MAX_COLLECTED) return `最多添加${MAX_COLLECTED}本书`
  if (list.some((held) => held.id === copy.id)) return '已添加'
  return ''
}

/** A copy as the copy search finds it: its own number and file name beside its book's display fields. */
export interface CollectedCopy extends RecordBook {
  id: number
}

export interface CopySearch {
  spaceId: number
  /** 0: every library of the space. */
  libraryId: number
  range: 'user' | 'admin'
  subRange: string
  keyword: string
}

/** The copy search of the collecting screens: one answer of at most 30 copies, no further pages. */
export function copySearchPath(search: CopySearch): string {
  return `/v1/library/collections?${formBody([
    ['spaceId', search.spaceId],
    ['libraryId', search.libraryId],
    ['range', search.range],
    ['subRange', search.subRange],
    ['keyword', search.keyword],
    ['from', 0],
    ['size', 30],
  ])}`
}

/** The part of a screen's state the collector works on. */
export interface CollectorState<T> {
  /** "scan" while a scan's lookup is under way; screens may use further values of their own. */
  addAction: string
  /** The code or words of the sheet's search bar. */
  keyword: string
  /** The copies found by the last lookup. */
  collections: T[]
  showSheet: boolean
}

/** The collector's fields as a screen starts: nothing looked up, the sheet closed. */
export function collectorStart<T>(): CollectorState<T> & { addAction: '' } {
  return { addAction: '', keyword: '', collections: [], showSheet: false }
}

/** What every collecting screen starts with: the collector's fields, the scan offer and a free submit button. */
export function collectScreenStart<T>(): CollectorState<T> & { addAction: ''; canScan: boolean; button: ButtonRecord } {
  return { ...collectorStart<T>(), canScan: globalData.canScan, button: reactive({ disabled: false }) }
}

export interface CollectorOptions<T> {
  state: CollectorState<T>
  /** Asks the service for copies matching `keyword`; `found` takes the answer's list. */
  lookup(keyword: string, found: (copies: T[] | null | undefined) => void): void
  /** The list copies are added to now (a screen with tabs gives the active tab's). */
  list(): T[]
  /** Scans one code: camera permission, then the scanner; `found` gets the trimmed text. */
  scan(found: (code: string) => void): void
  /** Keeps the scanner open; `found` gets each trimmed text, the overlay shows `count`. */
  scanMany?(found: (code: string) => void, count: Readonly<Ref<number>>): void
  toast(text: string): void
}

export interface Collector<T> {
  /** "扫码添加图书". */
  tapScanAdd(): void
  /** "连续扫码": the scanner stays open and each read adds its copy. */
  tapScanMany(): void
  /** A code scanned earlier, looked up now as a scan is (one whose lookup had to wait for a login). */
  takeScan(code: string): void
  /** "搜索添加图书": an empty sheet. */
  tapSearchAdd(): void
  /** A keyword from the sheet's search bar; the same keyword again does nothing. */
  searchInSheet(keyword: string): void
  /** Adds a copy to the list (a scan's single find or a tap in the sheet); false when refused. */
  addCopy(copy: T): boolean
  removeCopy(index: number): void
  closeSheet(): void
  /** Drops the answers of lookups asked so far (the tab they were asked for is gone). */
  forget(): void
}

export function createCollector<T extends { id: number }>(options: CollectorOptions<T>): Collector<T> {
  const { state } = options
  // Each lookup takes a new number: a late answer of an older keyword, or of
  // the tab shown before, must not replace the copies offered now.
  let lookups = 0

  function lookUp(): void {
    const asked = ++lookups
    options.lookup(state.keyword, (copies) => {
      if (asked !== lookups) return
      state.collections = copies ?? []
      if (state.addAction === 'scan') scanAnswered()
    })
  }

  function scanAnswered(): void {
    state.addAction = 'search'
    // The sheet opens as it is: the scanned code stays in its search bar.
    if (state.collections.length > 1) state.showSheet = true
    else if (state.collections.length === 0) options.toast('无法识别到图书')
    else addCopy(state.collections[0])
  }

  function addCopy(copy: T): boolean {
    const list = options.list()
    const problem = collectProblem(list, copy)
    if (problem) {
      options.toast(problem)
      return false
    }
    list.push(copy)
    closeSheet()
    return true
  }

  // Reads come faster than answers: each code's lookup stands on its own, so
  // one answer never drops another's copy.
  function takeScanOn(code: string): void {
    options.lookup(code, (copies) => {
      const found = copies ?? []
      if (found.length === 1) {
        if (addCopy(found[0])) signalRead()
      } else if (found.length === 0) options.toast('无法识别到图书')
      else {
        // The choice waits in the sheet for when the scanner closes.
        state.addAction = 'search'
        state.keyword = code
        state.collections = found
        state.showSheet = true
      }
    })
  }

  function closeSheet(): void {
    state.keyword = ''
    state.showSheet = false
  }

  function takeScan(code: string): void {
    state.addAction = 'scan'
    state.keyword = code
    lookUp()
  }

  return {
    tapScanAdd() {
      options.scan(takeScan)
    },
    tapScanMany() {
      const count = computed(() => options.list().length)
      options.scanMany?.(takeScanOn, count)
    },
    takeScan,
    tapSearchAdd() {
      state.addAction = 'search'
      state.keyword = ''
      state.collections = []
      state.showSheet = true
    },
    searchInSheet(keyword) {
      if (keyword === state.keyword) return
      state.keyword = keyword
      lookUp()
    },
    addCopy,
    removeCopy(index) {
      options.list().splice(index, 1)
    },
    closeSheet,
    forget() {
      lookups += 1
    },
  }
}

/** A screen with a tab per action on copies (the counter, shelving): each tab collects its own. */
export interface TabCollectorState<T> extends CollectorState<T> {
  spaceId: number
  tabIndex: number
  /** The copies chosen in each tab. */
  actionCollections: T[][]
}

/** A tabbed collecting screen as it starts: the first tab shown, every tab's list empty, no library yet. */
export function tabCollectScreenStart<T>(tabs: readonly { title: string }[]): ReturnType<typeof collectScreenStart<T>> & {
  spaceId: number
  tabIndex: number
  tabs: string[]
  libraryIndex: number
  librarys: Library[]
  actionCollections: T[][]
} {
  return {
    spaceId: 0,
    tabIndex: 0,
    tabs: tabs.map((tab) => tab.title),
    libraryIndex: 0,
    librarys: [],
    actionCollections: tabs.map(() => []),
    ...collectScreenStart<T>(),
  }
}

export interface TabCollectorOptions<T> extends Pick<CollectorOptions<T>, 'scan' | 'scanMany' | 'toast'> {
  state: TabCollectorState<T>
  /** What each tab's search finds (the copy search's `subRange`), by tab index. */
  subRanges: readonly string[]
  /** GETs `path` with the session; `found` takes the answer's list. */
  get(path: string, found: (copies: T[] | null | undefined) => void): void
}

export interface TabCollector<T> extends Collector<T> {
  /** The list of the tab shown. */
  collected(): T[]
  /** A tab tap: the active tab again changes nothing. */
  chooseTab(index: number): void
}

/** Collecting for the administrators' tabbed screens: the search covers every library they run in the space. */
export function createTabCollector<T extends { id: number }>(options: TabCollectorOptions<T>): TabCollector<T> {
  const { state } = options
  const collected = () => state.actionCollections[state.tabIndex]
  const collector = createCollector<T>({
    state,
    lookup(keyword, found) {
      const subRange = options.subRanges[state.tabIndex]
      options.get(copySearchPath({ spaceId: state.spaceId, libraryId: 0, range: 'admin', subRange, keyword }), found)
    },
    list: collected,
    scan: options.scan,
    scanMany: options.scanMany,
    toast: options.toast,
  })
  return {
    ...collector,
    collected,
    chooseTab(index) {
      if (index === state.tabIndex) return
      state.tabIndex = index
      // The copies a lookup finds belong to the tab it was asked for.
      collector.forget()
    },
  }
}
