/** What the reader is told after a renewal, and what the record shows from then on. */
import type { ModalOptions } from '@/platform/dialogs'
import type { BorrowRecord } from './types/borrow'

export function renewalDialog(title: string, overdueTime: string): ModalOptions {
  return { title: '续借成功', content: `《${title}》逾期时间已延至${overdueTime}`, showCancel: false, confirmText: '知道了' }
}

/** A loan is renewed once: the record takes the new due date and offers "续借" no more. */
export function renewed(record: Pick<BorrowRecord, 'overdueTime' | 'canRenew'>, overdueTime: string): void {
  record.overdueTime = overdueTime
  record.canRenew = 0
}
