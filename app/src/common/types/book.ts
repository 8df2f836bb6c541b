import type { BookRecord, CategoryRecord, CollectionRecord } from '../../../../config/wire'
import type { Received } from './received'

/** The detail call's own fields; a book the app builds from a list entry may lack them. */
type DetailFields = 'categoryId' | 'price' | 'page' | 'publisher' | 'pubdate' | 'classNo' | 'summary'

/**
 * A book of one library as the detail and list calls answer it. Flags are
 * 0/1 integers. `img` "/static/book_default.jpg" stands for the default cover
 * that ships with the app.
 */
export type Book = Received<Omit<BookRecord, DetailFields> & Partial<Pick<BookRecord, DetailFields>>>

/**
 * One copy of a book (the service says collection). A copy with a non-empty
 * `ebookName` is an e-book copy, any other a paper copy.
 */
export type Collection = CollectionRecord

/**
 * What the book card reads: a book, or a copy carrying its book's fields
 * beside its own number, position and e-book file name. Lists hand the card
 * the records they hold (borrow records, copies), so every field is optional.
 */
export type BookOrCopy = Partial<
  Pick<Book, 'id' | 'libraryId' | 'libraryTitle' | 'title' | 'author' | 'isbn' | 'category' | 'tags' | 'img' | 'num' | 'libraryNum' | 'hasEbook' | 'isTop'>
> &
  Partial<Pick<Collection, 'sn' | 'position' | 'ebookName'>>

/** A category of a library's shelf; `bookNum` only when asked for with `withNum=1`. */
export type Category = CategoryRecord

/** The pseudo-category that lists a library's newest books; always first on the home page. */
export const NEWEST_CATEGORY: Readonly<Category> = { id: 1, title: '最新上架' }
