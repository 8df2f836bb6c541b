/*
 * Builds one page of borrow records for a reader's own list or an administrator's. The query is
 * first resolved to libraries and, for a reader's own list, a reader id; that id narrows the rows
 * and later decides whether a record offers renewing and returning. Tags and reminder texts are
 * fetched for the whole page once its rows are known, then joined to each row by book id and loan
 * id.
 */
import type { BorrowRecord } from '../../../../config/wire.ts'
import type { SessionContext } from '../../context.ts'
import type { Db } from '../../db/database.ts'
import { tagsOfBooks } from '../../repositories/book.repository.ts'
import type { LoanRow, LoanState } from '../../repositories/borrow.repository.ts'
import { loanPage } from './loanPages.ts'
import { chinaDate, chinaDateTime, chinaDayEnd, chinaDayStart } from '../infra/dates.ts'
import { listedLibraries, personText, recordTime, type RecordListQuery } from './recordLists.ts'
import { reminderInfoOf } from './loanReminders.ts'
import { renewalsPerLoan } from './renewal.ts'
import { searchKeyword } from '../catalogue/isbn/isbn.ts'

export type LoanListQuery = RecordListQuery<LoanState>

/** The book fields every record card shows, from a record's row. */
export function recordBookFields(
  row: { title: string; img: string; author: string; isbn: string; category: string | null; ebookName: string; libraryTitle: string },
  tags: BorrowRecord['tags'],
) {
  const { title, img, author, isbn, ebookName, libraryTitle } = row
  // A row without a category gives an empty string, so the record carries no null there.
  return { title, img, author, isbn, category: row.category ?? '', tags, ebookName, libraryTitle }
}

/**
 * With `own` false both flags are 0. Renewing also needs an open loan, `renewTimes` below the
 * limit and a positive `renewDays`; a null `renewDays` counts as 0, so `canRenew` is 0.
 */
function toRecord(row: LoanRow, own: boolean, tags: BorrowRecord['tags'], reminderInfo: string): BorrowRecord {
  const open = row.status === 'borrow'
  return {
    id: row.id,
    ...recordBookFields(row, tags),
    sn: row.sn,
    position: row.position,
    borrowTime: chinaDateTime(row.borrowTime),
    overdueTime: chinaDate(row.overdueTime),
    borrowUserInfo: personText(row.readerNickname, row.readerAccount),
    borrowAdminUserInfo: personText(row.borrowAdminNickname, row.borrowAdminAccount),
    borrowRemark: row.borrowRemark,
    returnTime: recordTime(row.returnTime),
    returnLibraryTitle: row.returnLibraryTitle ?? '',
    returnAdminUserInfo: personText(row.returnAdminNickname, row.returnAdminAccount),
    returnRemark: row.returnRemark,
    lossTime: recordTime(row.lossTime),
    lossAdminUserInfo: personText(row.lossAdminNickname, row.lossAdminAccount),
    lossRemark: row.lossRemark,
    renewTimes: row.renewTimes,
    reminderInfo,
    // the administrators' list is read only
    canRenew: own && open && row.renewTimes < renewalsPerLoan && (row.renewDays ?? 0) > 0 ? 1 : 0,
    canReturn: own && open && row.libraryIsReturn ? 1 : 0,
  }
}

/** A page of borrow records, newest lending first. */
export async function loanRecords(db: Db, session: SessionContext, query: LoanListQuery): Promise<BorrowRecord[]> {
  const listed = await listedLibraries(db, session, query)
  // A missing date leaves that side of the period open. An undefined `accountId` lets `loanPage`
  // use remembered positions, unless the list is overdue or has a keyword.
  const rows = await loanPage(db, {
    libraryIds: listed.libraryIds,
    accountId: listed.readerId,
    state: query.subRange ?? 'borrow',
    fromTime: query.startDate ? chinaDayStart(query.startDate) : 0,
    toTime: query.endDate ? chinaDayEnd(query.endDate) : Number.MAX_SAFE_INTEGER,
    keyword: searchKeyword((query.keyword ?? '').trim()),
    matchReader: listed.readerId === undefined,
    now: Date.now(),
    from: query.from ?? 0,
    size: query.size ?? 10,
  })
  // Loans on one page can share a book, so each book id is asked for once.
  const tags = await tagsOfBooks(db, [...new Set(rows.map((r) => r.bookId))])
  const reminders = await reminderInfoOf(
    db,
    rows.map((row) => row.id),
  )
  // A row missing from either map still gives a record, with no tags or an empty reminder text.
  return rows.map((row) => toRecord(row, listed.readerId !== undefined, tags.get(row.bookId) ?? [], reminders.get(row.id) ?? ''))
}
