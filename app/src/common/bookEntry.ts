/**
 * The rules of the one-step book entry form, apart from the screen so they can
 * be tried without one: which ISBN texts are looked up, what a lookup answer
 * changes, which checks stop a save and in which order, and what survives a
 * save when a pile of books is entered one after the other.
 */
import { isCopyNumber } from '../../../config/copyNumber'
import type { BookAddValues } from '../../../config/wire'
import type { Category } from './types/book'
import type { Tag } from './types/tag'
import { resetQuery } from './records'
import { compactIsbn, isFinishedNonIsbn, normalizeIsbn } from './isbn'

export const DEFAULT_COVER = '/static/book_default.jpg'

/**
 * The book with its first copy, as the add call takes it. Ids are numbers
 * once the save has set them; blanking the form after a save leaves every
 * field as the empty text. A lookup may bring fields of its own (`category`,
 * `tags`, ...), which are kept and sent too. Before the save `ebookUrl`
 * holds the picked file's local path, after its upload the stored address.
 */
export interface EntryBook extends Required<Omit<BookAddValues, 'libraryId' | 'categoryId'>> {
  libraryId: number | string
  categoryId: number | string
  [field: string]: unknown
}

/** The bibliographic fields of a new book, as entry starts and modification fills them. */
export function emptyBookFields() {
  return {
    img: DEFAULT_COVER,
    title: '',
    author: '',
    isbn: '',
    tagIds: '',
    price: '',
    page: '',
    publisher: '',
    pubdate: '',
    classNo: '',
    summary: '',
  }
}

export function emptyEntryBook(): EntryBook {
  return {
    libraryId: 0,
    categoryId: 0,
    ...emptyBookFields(),
    sn: '',
    position: '',
    remark: '',
    ebookUrl: '',
    ebookName: '',
  }
}

export interface CollectionType {
  id: 'paper' | 'ebook'
  title: string
}

export const COLLECTION_TYPES: readonly CollectionType[] = [
  { id: 'paper', title: '纸质书' },
  { id: 'ebook', title: '电子书' },
]

export const EBOOK_TYPE_INDEX = 1

/** The copy fields that belong to an e-book file. */
export const EBOOK_FIELDS = ['ebookUrl', 'ebookName'] as const

const isIsbn13Start = (code: string) => code.length === 10 && /^97[89]/.test(code)

/** What the ISBN field's new value leads to; `invalid`: a finished code that is no ISBN, which the field names. */
export type IsbnOutcome = 'unchanged' | 'stored' | 'lookup' | 'invalid'

/**
 * Stores the ISBN as the service keeps it (an ISBN-10 or any spelling of an
 * ISBN-13 becomes the ISBN-13 digits, shown so in the field) and says what
 * follows: a lookup for an ISBN, the field's problem for a finished code that
 * is none. The value already held does nothing.
 */
export function takeIsbn(book: EntryBook, text: string): IsbnOutcome {
  const code = compactIsbn(text)
  // Ten digits starting 978 or 979 are most likely an ISBN-13 being typed, whose first ten may happen to check as an ISBN-10.
  const isbn13 = isIsbn13Start(code) ? null : normalizeIsbn(code)
  const isbn = isbn13 ?? code
  if (isbn === book.isbn) return 'unchanged'
  book.isbn = isbn
  if (isbn13) return 'lookup'
  return isFinishedNonIsbn(isbn) ? 'invalid' : 'stored'
}

/** The lookup's answer: the book record's fields, `category` a category title. */
export type LookupAnswer = Record<string, unknown> & { category?: string; tags?: Tag[] }

export interface LookupChoice {
  categoryIndex: number
  tags: Tag[]
}

/**
 * Copies every field of the answer into the book (fields it lacks keep their
 * values), and works out the category and tags the form shows: the answer's
 * tags replace the chosen ones whenever it has the field, even empty; its
 * category title chooses the first category of that title, else the choice
 * stays.
 */
export function applyLookup(book: EntryBook, answer: LookupAnswer | null | undefined, categorys: readonly Category[], current: LookupChoice): LookupChoice {
  if (!answer || typeof answer !== 'object') return current
  for (const [field, value] of Object.entries(answer)) {
    // A field the service sends as null is an unknown text, not a missing one.
    book[field] = value ?? ''
  }
  const tags = 'tags' in answer ? [...(Array.isArray(answer.tags) ? answer.tags : [])] : current.tags
  const matched = typeof answer.category === 'string' ? categorys.findIndex((c) => c.title === answer.category) : -1
  return { categoryIndex: matched >= 0 ? matched : current.categoryIndex, tags }
}

/** The first reason the book cannot be saved yet, or the empty text. */
export function entryProblem(book: Pick<EntryBook, 'title' | 'author'> & { sn?: string; ebookUrl?: string }, isEbook: boolean, hasCategory: boolean): string {
  if (!book.title) return '请填写书名'
  if (!book.author) return '请填写作者'
  if (isEbook && !book.ebookUrl) return '请上传电子书文件'
  if (!isEbook && snProblem(book.sn ?? '')) return snProblem(book.sn ?? '')
  // A library whose categories have not arrived (or has none) cannot file the book; the book
  // modification asks the same before it saves.
  if (!hasCategory) return '请选择分类'
  return ''
}

/** The ids a book is filed under, as the add and modify calls take them. */
export interface FiledUnder {
  libraryId: number | string
  categoryId: number | string
  tagIds: string
}

/** Sets the ids the add and modify calls file the book under. */
export function fileUnder(book: FiledUnder, libraryId: number, categoryId: number, tags: readonly Tag[]): void {
  book.libraryId = libraryId
  book.categoryId = categoryId
  book.tagIds = tags.map((tag) => tag.id).join(',')
}

/** What a saved book leaves in the form for the next one of the pile. */
export const KEPT_AFTER_SAVE = ['position', 'remark'] as const

/** Blanks the form after a save but for shelf position and remark; the cover goes back to the default picture. */
export function blankAfterSave(book: EntryBook, reset: typeof resetQuery = resetQuery): void {
  reset(book, KEPT_AFTER_SAVE)
  book.img = DEFAULT_COVER
}

/** A category position that lies beyond a newly loaded list starts again at the first. */
export function keptCategoryIndex(index: number, categorys: readonly Category[]): number {
  return index < categorys.length ? index : 0
}

/**
 * Why a copy number cannot be saved, or the empty text: the one rule of copy
 * numbers every path holds (labels are scanned and typed back), or empty.
 */
export function snProblem(sn: string): string {
  return sn === '' || isCopyNumber(sn) ? '' : '编号必须是数字或者字母'
}

/** The book of this library that a refused entry duplicates, as the refusal names it. */
export interface HeldBook {
  bookId: number
  title: string
  author: string
}

/** The held book of an add refusal, when the refusal names one. */
export function heldBookOf(data: unknown): HeldBook | null {
  if (typeof data !== 'object' || data === null) return null
  const { bookId, title, author } = data as Partial<HeldBook>
  return typeof bookId === 'number' && typeof title === 'string' ? { bookId, title, author: typeof author === 'string' ? author : '' } : null
}
