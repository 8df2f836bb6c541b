import type { BookRecord, TagRef } from '../../../../config/wire.ts'
import type { BookRow } from '../../repositories/book.repository.ts'

/**
 * The book record as lists and the detail answer it: the row with the missing
 * category given as 0 and '', the tags, and the flags as 0 / 1.
 */
export type { BookRecord }

export function toBookRecord(row: BookRow, tags: TagRef[]): BookRecord {
  return {
    id: row.id,
    libraryId: row.libraryId,
    libraryTitle: row.libraryTitle,
    categoryId: row.categoryId ?? 0,
    category: row.category ?? '',
    tags,
    title: row.title,
    author: row.author,
    isbn: row.isbn,
    img: row.img,
    price: row.price,
    page: row.page,
    publisher: row.publisher,
    pubdate: row.pubdate,
    classNo: row.classNo,
    summary: row.summary,
    num: row.num,
    libraryNum: row.libraryNum,
    isTop: row.isTop ? 1 : 0,
    hasEbook: row.ebookNum > 0 ? 1 : 0,
  }
}
