import type { BorrowRecord, PreborrowRecord, ReadRecord, RecordBook, RenewAnswer } from '../../../../config/wire'

export type { BorrowRecord, PreborrowRecord, ReadRecord, RecordBook, RenewAnswer }

/**
 * What the record card shows: a borrowing, a reservation, or a plain copy on
 * the lending screens (book fields only, every history field optional).
 */
export type CardRecord = Partial<BorrowRecord & PreborrowRecord>

/** A state the service files records under: the list filter `subRange` and its tab title. */
export interface RecordState<T extends string = string> {
  subRange: T
  title: string
}

/** The states of borrow records, in tab order. */
export const BORROW_STATES: readonly RecordState<'borrow' | 'overdue' | 'return' | 'loss'>[] = [
  { subRange: 'borrow', title: '在借' },
  { subRange: 'overdue', title: '逾期' },
  { subRange: 'return', title: '已还' },
  { subRange: 'loss', title: '挂失' },
]

/** The states of pre-borrow records, in tab order. */
export const PREBORROW_STATES: readonly RecordState<'preborrow' | 'borrow' | 'cancel'>[] = [
  { subRange: 'preborrow', title: '预借中' },
  { subRange: 'borrow', title: '已借出' },
  { subRange: 'cancel', title: '已取消' },
]

/** The states of read records, in tab order. */
export const READ_STATES: readonly RecordState<'reading' | 'finish'>[] = [
  { subRange: 'reading', title: '正在读' },
  { subRange: 'finish', title: '已读完' },
]
