/*
 * Builds one page of a space's pre-borrow records for display. The caller's rights settle which
 * libraries are read and whether the list is narrowed to one reader; the rows found then get their
 * books' tags and become text fields.
 */
import type { PreborrowRecord } from '../../../../config/wire.ts'
import type { SessionContext } from '../../context.ts'
import type { Db } from '../../db/database.ts'
import type { PreborrowStatus } from '../../db/schema.ts'
import { tagsOfBooks } from '../../repositories/book.repository.ts'
import { listPreborrows } from '../../repositories/preborrow.repository.ts'
import { chinaDate, chinaDateTime, chinaDayEnd, chinaDayStart } from '../infra/dates.ts'
import { listedLibraries, personText, recordTime, type RecordListQuery } from './recordLists.ts'
import { searchKeyword } from '../catalogue/isbn/isbn.ts'

export type PreborrowListQuery = RecordListQuery<PreborrowStatus>

export async function preborrowRecords(db: Db, session: SessionContext, query: PreborrowListQuery): Promise<PreborrowRecord[]> {
  // Runs before the record query, so a refused caller gets an error rather than an empty list.
  // `accountId` stays undefined for an administrator's list, which also turns on `matchReader`
  // below.
  const { libraryIds, readerId: accountId } = await listedLibraries(db, session, query)
  const today = chinaDate()
  // Without dates the range runs from 0 to the end of today in China; without paging, the first 10
  // rows.
  const rows = await listPreborrows(db, {
    libraryIds,
    accountId,
    status: query.subRange ?? 'preborrow',
    fromTime: query.startDate ? chinaDayStart(query.startDate) : 0,
    toTime: chinaDayEnd(query.endDate ?? today),
    keyword: searchKeyword(query.keyword ?? ''),
    matchReader: accountId === undefined,
    from: query.from ?? 0,
    size: query.size ?? 10,
  })
  // Two records of one book ask for its tags once.
  const tags = await tagsOfBooks(db, [...new Set(rows.map((r) => r.bookId))])
  // A null borrow or cancel time becomes an empty string.
  return rows.map((row) => ({
    id: row.id,
    title: row.title,
    img: row.img,
    author: row.author,
    isbn: row.isbn,
    category: row.category ?? '',
    tags: tags.get(row.bookId) ?? [],
    sn: row.sn,
    position: row.position,
    ebookName: row.ebookName,
    libraryTitle: row.libraryTitle,
    preborrowTime: chinaDateTime(row.preborrowTime),
    preborrowUserInfo: personText(row.readerNickname, row.readerAccount),
    preborrowRemark: row.preborrowRemark,
    borrowTime: recordTime(row.borrowTime),
    borrowAdminUserInfo: personText(row.lenderNickname, row.lenderAccount),
    cancelTime: recordTime(row.cancelTime),
    cancelAdminUserInfo: personText(row.cancellerNickname, row.cancellerAccount),
  }))
}
