/** What the reader is told after a renewal, and what the record shows from then on. */
import type { ModalOptions } from '@/platform/dialogs'
import type { BorrowRecord } from './types/borrow'

export function renewalDialog(title: string, overdueTime: string): ModalOptions {
  return { title: '续借成功', content: `《${title}》逾期时间已延至${overdueTime}`, showCancel: false, confirmText: '知道了' }
}

/** A loan is renewed once: the record takes the new due date, offers "续借" no more and says it was renewed. */
export function renewed(record: Pick<BorrowRecord, 'overdueTime' | 'canRenew' | 'renewTimes'>, overdueTime: string): void {
  record.overdueTime = overdueTime
  record.canRenew = 0
  record.renewTimes = Number(record.renewTimes ?? 0) + 1
}

/** What an open loan's card says once it was renewed: "已续借1次". Empty before. */
export function renewedNote(renewTimes: number | undefined): string {
  const times = Number(renewTimes ?? 0)
  return times > 0 ? `已续借${times}次` : ''
}
