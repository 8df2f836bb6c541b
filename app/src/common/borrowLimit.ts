/**
 * The quiet line under the borrow list: what the reader may still borrow in
 * this library, so nobody scans a book the service will refuse anyway.
 */
import { formBody } from './request'
import type { BorrowLimit } from '../../../config/wire'

export type { BorrowLimit }

/** The service marks a permission without a count of borrowings this way. */
export const UNLIMITED_TIMES = 99999

/** The call that answers the reader's room; the one place that names it. */
export function borrowLimitPath(libraryId: number): string {
  return `/v1/user/borrow/limit?${formBody([['libraryId', libraryId]])}`
}

/**
 * The line shown for an answer; empty for someone who is no member yet (the
 * borrowing itself tells them what to do) or before the answer came.
 */
export function borrowLimitLine(limit: BorrowLimit | null | undefined): string {
  if (!limit || limit.userStatus !== 'joined') return ''
  if (limit.borrowNum <= 0) return '暂无可用的借阅权限'
  const times = limit.remainTimes >= UNLIMITED_TIMES ? '借阅次数不限' : `剩余借阅${limit.remainTimes}次`
  return `还可借${limit.leftNum}本（在借${limit.borrowingNum}/${limit.borrowNum}本，${times}）`
}
