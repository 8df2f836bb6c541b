import type { BookAddValues } from '../../../../config/wire.ts'
import type { SessionContext } from '../../context.ts'
import type { Db } from '../../db/database.ts'
import { immediateTransaction } from '../../db/transaction.ts'
import { codes, ServiceError } from '../../errors.ts'
import { findBookRow, insertCollection, linkBookTags, unlinkBookTags, updateBook } from '../../repositories/book.repository.ts'
import { findCopies, updateCopies } from '../../repositories/collection.repository.ts'
import { findLibrary } from '../../repositories/library.repository.ts'
import { requireFreeSn } from './copyNumbers.ts'
import { bookFields, cleanSn, copyFields, parseIds, requireOwnCategoryAndTags, shelvedCopy } from './bookEntry.ts'
import { notYours, requireAnyAdmin, requireBookAdmin } from './catalogueRights.ts'
import { rememberBook } from './isbn/pool.ts'
import { requireKnownCover } from '../site/pictureAddress.ts'

/** The modify call's body: the book record as the detail answered it, with the edited fields. */
export interface BookModifyValues extends Omit<BookAddValues, 'libraryId' | 'isbn' | 'sn' | 'position' | 'remark' | 'ebookUrl' | 'ebookName'> {
  bookId: number
}

async function libraryOfCopy(db: Db, libraryId: number) {
  const library = await findLibrary(db, libraryId)
  if (!library) throw notYours('藏书')
  return library
}

/**
 * Saves a book's data, category and tags. The ISBN stays as entered: the
 * screen shows it read-only, and copies were labelled and found by it. The
 * edited data feeds the shared ISBN pool, so a correction reaches the next
 * library that enters the edition.
 */
export async function modifyBook(db: Db, session: SessionContext, values: BookModifyValues): Promise<null> {
  const { libraryId } = await requireBookAdmin(db, session, values.bookId)
  const fields = bookFields(values)
  const tagIds = parseIds(values.tagIds ?? '')
  await immediateTransaction(db, async (trx) => {
    const book = await findBookRow(trx, values.bookId)
    if (!book) throw notYours('图书')
    await requireKnownCover(trx, fields.img, book.img)
    await requireOwnCategoryAndTags(trx, libraryId, values.categoryId, tagIds)
    const now = Date.now()
    await updateBook(trx, book.id, { ...fields, categoryId: values.categoryId, updatedAt: now })
    await unlinkBookTags(trx, book.id)
    await linkBookTags(trx, book.id, tagIds)
    await rememberBook(trx, { ...fields, isbn: book.isbn }, now)
  })
  return null
}

export interface CopyModifyValues {
  collectionId: number
  sn?: string
  position?: string
  remark?: string
}

/**
 * Changes a copy's number, position and remark; an e-book copy keeps its
 * empty number and position and changes only its remark. A new number must
 * be free in the space, as at entry.
 */
export async function modifyCopy(db: Db, session: SessionContext, values: CopyModifyValues): Promise<null> {
  const scope = await requireAnyAdmin(db, session)
  await immediateTransaction(db, async (trx) => {
    const [copy] = await findCopies(trx, [values.collectionId], scope.libraryIds)
    if (!copy) throw notYours('藏书')
    const remark = (values.remark ?? '').trim()
    if (copy.ebookName) {
      await updateCopies(trx, [copy.id], { remark, updatedAt: Date.now() })
      return
    }
    const sn = cleanSn(values.sn)
    // the copy's own number, even in other letter case, is not a clash with itself
    if (sn && sn.toLowerCase() !== copy.sn.toLowerCase()) await requireFreeSn(trx, await libraryOfCopy(trx, copy.libraryId), sn)
    await updateCopies(trx, [copy.id], { sn, position: (values.position ?? '').trim(), remark, updatedAt: Date.now() })
  })
  return null
}

export interface CopyAddValues {
  bookId: number
  sn?: string
  position?: string
  remark?: string
  ebookName?: string
  ebookUrl?: string
}

/** Adds a paper or e-book copy to a book, standing on the shelf of the book's library; the book's counts follow by trigger. */
export async function addCopy(db: Db, session: SessionContext, values: CopyAddValues): Promise<{ id: number }> {
  const { libraryId } = await requireBookAdmin(db, session, values.bookId)
  const library = await libraryOfCopy(db, libraryId)
  const copy = await copyFields(db, library, values)
  return immediateTransaction(db, async (trx) => {
    if (!(await findBookRow(trx, values.bookId))) throw new ServiceError(codes.notFound, '图书不存在或已被删除')
    if (copy.sn) await requireFreeSn(trx, library, copy.sn)
    return { id: await insertCollection(trx, shelvedCopy(values.bookId, library.id, { ...copy, remark: values.remark }, Date.now())) }
  })
}
