import type { UserBorrowCard, UserStatus } from '../../db/schema.ts'
import { codes, ServiceError } from '../../errors.ts'
import { addDays, chinaDate, chinaDayEnd } from '../infra/dates.ts'
import { remainingBorrowings } from './grants.ts'

/**
 * The loan rules that need no database, so each can be read and tested on
 * its own; services/circulation/borrowing.ts applies them inside one write transaction.
 */

/** A copy as the lending rules look at it. */
export interface LendableCopy {
  title: string
  sn: string
  ebookName: string
  ownerType: 'library' | 'user'
  isOnShelf: number
  isLost: number
}

export function copyName(copy: Pick<LendableCopy, 'title' | 'sn'>): string {
  return `《${copy.title}》（编号${copy.sn || '暂无'}）`
}

/** Why the copy cannot be lent to this reader now; null when it can. */
export function copyRefusal(copy: LendableCopy, reservedForOther: boolean): string | null {
  if (copy.isLost) return `${copyName(copy)}已挂失，不能借出`
  if (copy.ebookName) return `《${copy.title}》是电子书，无需借阅`
  if (copy.ownerType !== 'library') return `${copyName(copy)}已借出`
  if (!copy.isOnShelf) return `${copyName(copy)}未上架，不能借出`
  if (reservedForOther) return `${copyName(copy)}已被其他读者预借`
  return null
}

/** Who a refusal speaks to: the reader at the self-service screen, or the administrator about the reader. */
export type Speaker = 'self' | 'counter'

/** Only admitted members borrow; a member with registration fields left is sent to fill them in. */
export function requireJoined(status: UserStatus | undefined, libraryTitle: string, who: Speaker): void {
  const subject = who === 'self' ? '您' : '该用户'
  if (status === 'joined') return
  if (status === 'needMoreInfo') {
    if (who === 'self') throw new ServiceError('profileRequired', '请完善资料')
    throw new ServiceError(codes.forbidden, `${subject}还未完善【${libraryTitle}】要求的资料`)
  }
  if (status === 'approve') throw new ServiceError(codes.forbidden, `${subject}加入【${libraryTitle}】的申请还在等待管理员审核`)
  throw new ServiceError(codes.forbidden, `${subject}还不是【${libraryTitle}】的成员`)
}

/**
 * The grant a borrowing of `count` copies uses: the preferred one among
 * those active today with enough borrowings left. The refusal says what is
 * missing.
 */
export function chooseGrant(grants: UserBorrowCard[], count: number, libraryTitle: string, who: Speaker): UserBorrowCard {
  const subject = who === 'self' ? '您' : '该用户'
  if (grants.length === 0) throw new ServiceError(codes.forbidden, `${subject}在【${libraryTitle}】没有生效中的借阅权限`)
  const enough = grants.filter((g) => remainingBorrowings(g) >= count)
  if (enough.length === 0) {
    const most = Math.max(0, ...grants.map(remainingBorrowings))
    throw new ServiceError(codes.forbidden, `${subject}在【${libraryTitle}】的借阅次数不足，剩余${most}次`)
  }
  return preferredGrant(enough)!
}

/** Of several usable grants, the one allowing most books on loan, then the one ending last, then the oldest. */
export function preferredGrant(grants: UserBorrowCard[]): UserBorrowCard | undefined {
  return [...grants].sort((a, b) => b.borrowNum - a.borrowNum || b.endDate.localeCompare(a.endDate) || a.id - b.id)[0]
}

/** Books on loan stay within the grant's `borrowNum`, the new ones included. */
export function checkRoom(onLoan: number, count: number, grant: Pick<UserBorrowCard, 'borrowNum'>, who: Speaker): void {
  if (onLoan + count <= grant.borrowNum) return
  const subject = who === 'self' ? '您' : '该用户'
  throw new ServiceError(codes.forbidden, `最多同时借阅${grant.borrowNum}本，${subject}当前在借${onLoan}本，还可借${Math.max(0, grant.borrowNum - onLoan)}本`)
}

/** The due instant: the end of the China-time day `days` after the day of `from`. */
export function dueAfter(from: number, days: number): number {
  return chinaDayEnd(addDays(chinaDate(from), days))
}

/** A loan is overdue from the day after its due date. */
export function isOverdue(loan: { status: string; overdueTime: number }, now: number): boolean {
  return loan.status === 'borrow' && now > loan.overdueTime
}
