/**
 * What an administrator can export: the four kinds of data (the tabs of the
 * export screen), the types within each kind and, for books, the copy type;
 * and the export request they make.
 */
import type { ExportRange } from '../../../config/wire'
import { COLLECTION_TYPES } from './bookEntry'
import { formBody } from './request'

/** The copy types a book export is narrowed to: those of book entry. */
export { COLLECTION_TYPES }

export interface ExportType {
  /** The `subRange` value the service files the type under. */
  id: string
  title: string
}

export interface ExportKind {
  title: string
  range: ExportRange
  types: readonly ExportType[]
}

/** The kinds in tab order. */
export const EXPORT_KINDS: readonly ExportKind[] = [
  {
    title: '图书',
    range: 'book',
    types: [
      { id: 'on', title: '已上架' },
      { id: 'off', title: '待上架' },
    ],
  },
  {
    title: '用户',
    range: 'user',
    types: [
      { id: 'active', title: '有效用户' },
      { id: 'approve', title: '待审核用户' },
    ],
  },
  {
    title: '借阅记录',
    range: 'borrow',
    types: [
      { id: 'borrow', title: '在借' },
      { id: 'overdue', title: '逾期' },
      { id: 'return', title: '已还' },
      { id: 'loss', title: '挂失' },
    ],
  },
  {
    title: '阅读记录',
    range: 'read',
    types: [
      { id: 'reading', title: '正在读' },
      { id: 'finish', title: '已读完' },
    ],
  },
]

/**
 * The type chosen after a change of tab: the same position, or the last type
 * of the new tab when the old position lies beyond it ("挂失" on "借阅记录",
 * then "图书", chooses "待上架"). So the picker always shows the type that
 * will be sent, and a request never goes out without one.
 */
export function keptTypeIndex(typeIndex: number, types: readonly ExportType[]): number {
  return Math.max(0, Math.min(typeIndex, types.length - 1))
}

export interface ExportChoice {
  tabIndex: number
  typeIndex: number
  collectionTypeIndex: number
  libraryId: number
  startDate: string
  endDate: string
}

/**
 * The form body of `/v1/data/export` for a choice; undefined when the choice
 * names no valid kind, type, copy type or library, so nothing is sent.
 */
export function exportBody(choice: ExportChoice): string | undefined {
  const kind = EXPORT_KINDS[choice.tabIndex]
  const type = kind?.types[choice.typeIndex]
  if (!kind || !type || !(choice.libraryId > 0)) return undefined
  let subRange = type.id
  if (kind.range === 'book') {
    const collectionType = COLLECTION_TYPES[choice.collectionTypeIndex]
    if (!collectionType) return undefined
    subRange = `${type.id}:${collectionType.id}`
  }
  // The dates go with every kind; the service reads them for records only.
  return formBody([
    ['range', kind.range],
    ['subRange', subRange],
    ['libraryId', choice.libraryId],
    ['startDate', choice.startDate],
    ['endDate', choice.endDate],
  ])
}
