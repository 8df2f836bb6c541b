import type { SessionContext } from '../../context.ts'
import type { Db } from '../../db/database.ts'
import { codes, ServiceError } from '../../errors.ts'
import { findBookRow, tagsOfBooks, updateBook } from '../../repositories/book.repository.ts'
import {
  bookCopyIds,
  bookHasLentCopy,
  cancelPreborrows,
  ebookAddressesOf,
  listBookCopies,
  standingPreborrows,
  updateBookCopies,
} from '../../repositories/collection.repository.ts'
import { findLibrary } from '../../repositories/library.repository.ts'
import { toBookRecord, type BookRecord } from './bookView.ts'
import { requireBookAdmin } from './catalogueRights.ts'
import { toCopyRecord } from './collectionView.ts'
import type { CopyRecord } from '../../../../config/wire.ts'
import { deleteEbookFiles } from './ebookUpload.ts'
import { immediateTransaction } from '../../db/transaction.ts'

/** "on": what readers see; "off": copies waiting to be shelved, for the book's administrators only. */
export type ShelfRange = 'on' | 'off'

const bookGone = (): ServiceError => new ServiceError(codes.notFound, '图书不存在或已被删除')

/** Readers may look at any book; the waiting-to-be-shelved view is the administrators'. */
async function readableBook(db: Db, session: SessionContext, bookId: number, range: ShelfRange) {
  if (range === 'off') await requireBookAdmin(db, session, bookId)
  const row = await findBookRow(db, bookId)
  if (!row) throw bookGone()
  return row
}

export async function bookDetail(db: Db, session: SessionContext, values: { bookId: number; range?: ShelfRange }): Promise<BookRecord> {
  const row = await readableBook(db, session, values.bookId, values.range ?? 'on')
  const tags = (await tagsOfBooks(db, [row.id])).get(row.id) ?? []
  return toBookRecord(row, tags)
}

export async function bookCopies(
  db: Db,
  session: SessionContext,
  values: { bookId: number; range?: ShelfRange; from?: number; size?: number },
): Promise<CopyRecord[]> {
  const range = values.range ?? 'on'
  const row = await readableBook(db, session, values.bookId, range)
  const copies = await listBookCopies(db, row.id, range, values.from ?? 0, values.size ?? 10)
  const library = await findLibrary(db, row.libraryId)
  const state = {
    libraryAllows: library?.isPreborrow === 1,
    holders: await standingPreborrows(
      db,
      copies.map((c) => c.id),
    ),
    accountId: session.accountId,
  }
  return copies.map((copy) => toCopyRecord(copy, state))
}

/** Pins the book at the head of its library's lists (the latest pinned first) or unpins it. */
export async function setBookTop(db: Db, session: SessionContext, values: { bookId: number; isTop: 0 | 1 }): Promise<null> {
  await requireBookAdmin(db, session, values.bookId)
  const now = Date.now()
  await updateBook(db, values.bookId, { isTop: values.isTop, topTime: values.isTop ? now : null, updatedAt: now })
  return null
}

/**
 * Removes the book with all its copies. A copy out on loan must come back
 * first: its borrow record would otherwise point at a book nobody can see.
 */
export async function deleteBook(db: Db, session: SessionContext, values: { bookId: number }, ebookRoot: string): Promise<null> {
  const { accountId } = await requireBookAdmin(db, session, values.bookId)
  const removed = await immediateTransaction(db, async (trx) => {
    if (await bookHasLentCopy(trx, values.bookId)) {
      throw new ServiceError(codes.conflict, '该书还有藏书未归还，请归还后再删除')
    }
    const now = Date.now()
    const ids = await bookCopyIds(trx, values.bookId)
    await cancelPreborrows(trx, ids, accountId, now)
    await updateBookCopies(trx, values.bookId, { removedAt: now, updatedAt: now })
    await updateBook(trx, values.bookId, { removedAt: now, updatedAt: now })
    return ids
  })
  await deleteEbookFiles(db, ebookRoot, await ebookAddressesOf(db, removed))
  return null
}
