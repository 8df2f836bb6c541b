/**
 * The three shelving actions on collected copies: which copies each tab
 * searches, what it asks the service to do and what it says on success, and
 * the rule for collecting a copy.
 */
import type { RecordBook } from './types/borrow'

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

/** The most copies one action takes. */
export const MAX_COLLECTED = 10

/** Why a copy cannot join a tab's list, or the empty text when it can. */
export function collectProblem(list: readonly { id: number }[], copy: { id: number }): string {
  if (list.length >= MAX_COLLECTED) return `最多添加${MAX_COLLECTED}本书`
  if (list.some((held) => held.id === copy.id)) return '已添加'
  return ''
}

/** A copy as the shelving search finds it: its own number and file name beside its book's display fields. */
export interface ShelvingCopy extends RecordBook {
  id: number
}
