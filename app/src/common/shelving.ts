/**
 * The three shelving actions on collected copies: which copies each tab
 * searches, what it asks the service to do and what it says on success, and
 * the rule for collecting a copy.
 */
export interface ShelvingTab {
  title: string
  /** The copies its search offers. */
  subRange: 'onLibraryWithEbook' | 'off' | 'library'
  /** The action sent to the change call. */
  range: 'off' | 'on' | 'delete'
  success: string
}

export const SHELVING_TABS: readonly ShelvingTab[] = [
  { title: '下架', subRange: 'onLibraryWithEbook', range: 'off', success: '下架成功' },
  { title: '上架', subRange: 'off', range: 'on', success: '上架成功' },
  { title: '删除', subRange: 'library', range: 'delete', success: '删除成功' },
]

/** The tab whose action names the library the copies now stand in. */
export const SHELVE_TAB = 1

// The collecting rule and the copy record are those of every action on collected copies.
export { MAX_COLLECTED, collectProblem, type CollectedCopy as ShelvingCopy } from './collect'
