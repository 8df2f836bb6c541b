import type { Db } from '../../../db/database.ts'
import { findIsbnRecord, saveIsbnRecord } from '../../../repositories/isbnRecord.repository.ts'
import { bookDataFields, completeBookData, DEFAULT_COVER, type BookData } from './bookData.ts'
import { normalizeIsbn } from './isbn.ts'

/**
 * The shared ISBN pool: what any library entered for an edition, so the next
 * library to enter it needs no outside source. Records are kept under the
 * ISBN-13.
 */
export async function poolLookup(db: Db, isbn13: string): Promise<BookData | null> {
  const record = await findIsbnRecord(db, isbn13)
  return record ? completeBookData(record) : null
}

/**
 * Folds a book that was entered or changed into the pool. Field by field, a
 * filled value replaces the kept one (a correction spreads to the next
 * library) and an empty one never blanks it, so the record only grows more
 * complete. Books without a valid ISBN are left out.
 */
export async function rememberBook(db: Db, book: Partial<BookData> & { isbn: string }, now = Date.now()): Promise<void> {
  const isbn = normalizeIsbn(book.isbn)
  if (isbn === null) return
  const kept = await findIsbnRecord(db, isbn)
  const merged = { isbn, updatedAt: now } as BookData & { isbn: string; updatedAt: number }
  for (const field of bookDataFields) {
    let value = (book[field] ?? '').trim()
    if (field === 'img' && value === DEFAULT_COVER) value = ''
    merged[field] = value !== '' ? value : (kept?.[field] ?? '')
  }
  if (merged.title === '') return
  await saveIsbnRecord(db, merged)
}
