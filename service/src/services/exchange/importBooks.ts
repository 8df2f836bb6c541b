import { COPY_NUMBER_MAX_LENGTH, isCopyNumber } from '../../../../config/copyNumber.ts'
import { MAX_BOOK_TAGS } from '../../../../config/limits.ts'
import type { Db } from '../../db/database.ts'
import type { Library } from '../../db/schema.ts'
import { insertBook, insertCollection, linkBookTags } from '../../repositories/book.repository.ts'
import { insertCategory, nextCategorySort } from '../../repositories/category.repository.ts'
import { categoryIdsByTitle, tagIdsByTitle, takenCopyNumbers, takenIsbns } from '../../repositories/import.repository.ts'
import { freeSnOffer, freeSnsFor } from '../catalogue/copyNumbers.ts'
import { bookPinyin } from '../catalogue/pinyin.ts'
import { listSpaceLibraries } from '../../repositories/library.repository.ts'
import { insertTag } from '../../repositories/tag.repository.ts'
import { shelvedCopy } from '../catalogue/bookEntry.ts'
import { isOwnPicture, isWebPicture } from '../site/pictureAddress.ts'
import { bookDataFields, DEFAULT_COVER, type BookData, type SpaceIsbnAnswer } from '../catalogue/isbn/bookData.ts'
import { compactIsbn, isbnForms, normalizeIsbn } from '../catalogue/isbn/isbn.ts'
import { rememberBook } from '../catalogue/isbn/pool.ts'
import { bookColumns, listSeparator } from './columns.ts'
import { knownWebCovers } from '../../repositories/isbnRecord.repository.ts'

/** A row's cells by column key (the headers of the export), trimmed; a column the file lacks is empty. */
export type BookCells = Record<(typeof bookColumns)[number]['key'], string>

export interface BookOptions {
  /** Copies come without their numbers (the numbers are those of another library of the space). */
  withoutSn: boolean
}

/** What the checks need to know of the library for the rows checked. */
export interface BookContext {
  library: Library
  /** Copy numbers taken in the whole space (those the rows name), lower-cased: a number names one copy wherever it stands. */
  spaceSns: Set<string>
  /** For each taken number (lower-cased), the free one of its series to offer instead; none when absent. */
  freeSns?: Map<string, string>
  /** ISBNs of the library's books (those the rows name), in every stored form. */
  isbns: Set<string>
  /** Covers on other sites that a lookup answered: the only web covers a file may name. */
  knownCovers: Set<string>
}

/** A checked row: its problems (empty: it will be imported) and the book it becomes. */
export interface CheckedBook {
  problems: string[]
  /** Only its ISBN is known: the lookup fills it before the checks run again. */
  needsLookup: boolean
  isbn13: string | null
  book: BookData & { isbn: string; category: string; tags: string[] }
  copies: { sn: string; position: string }[]
}

/** The longest texts book entry takes, so an imported book is one the screens could have entered. */
const maxLengths: Partial<Record<keyof BookCells, number>> = {
  title: 255,
  author: 255,
  publisher: 255,
  img: 1000,
  price: 64,
  page: 64,
  pubdate: 64,
  classNo: 64,
  summary: 10000,
  category: 64,
}

/** The longest tag title the tag screens take. */
const maxTagLength = 64

const titleOf = (key: keyof BookCells) => bookColumns.find((c) => c.key === key)?.title ?? key

/** Several values in one cell: one per line as the export writes them; commas and 、 as people type them. */
export function splitList(text: string): string[] {
  return text
    .split(/[\n,，、]/)
    .map((t) => t.trim())
    .filter(Boolean)
}

const lines = (text: string) => (text === '' ? [] : text.split(listSeparator).map((t) => t.trim()))

/** A cover a reader's <img> may show, else the default cover (a file of people's making may hold anything). */
const coverOf = (img: string, known: Set<string>) => (isOwnPicture(img) || (isWebPicture(img) && known.has(img)) ? img : DEFAULT_COVER)

/**
 * What the library holds of the numbers and ISBNs the rows name (`keysOfRow`
 * of each), looked up through their indexes a few hundred at a time, rather
 * than every number of the space and every ISBN of the library.
 */
export async function bookContext(db: Db, library: Library, keys: { sns: string[]; isbns: string[] }[]): Promise<BookContext> {
  const spaceLibraries = (await listSpaceLibraries(db, library.spaceId)).map((l) => l.id)
  const sns = [...new Set(keys.flatMap((k) => k.sns))]
  const isbns = [...new Set(keys.flatMap((k) => k.isbns))]
  const context: BookContext = { library, spaceSns: new Set(), isbns: new Set(), knownCovers: new Set(await knownWebCovers(db)) }
  for (let i = 0; i < sns.length; i += 500) for (const sn of await takenCopyNumbers(db, spaceLibraries, sns.slice(i, i + 500))) context.spaceSns.add(sn)
  for (let i = 0; i < isbns.length; i += 500) for (const isbn of await takenIsbns(db, library.id, isbns.slice(i, i + 500))) context.isbns.add(isbn)
  // The offer steps over the file's own numbers too, or taking it would clash with a later row.
  context.freeSns = await freeSnsFor(db, library, context.spaceSns, new Set(sns))
  return context
}

/**
 * Values the lookup found fill the cells the row left empty; the row's own
 * values win. Category and tags go by title, so a book of another library
 * of the space brings all of them (the missing ones are made on saving).
 */
export function fillFromLookup(cells: BookCells, found: SpaceIsbnAnswer): BookCells {
  const filled = { ...cells }
  for (const field of bookDataFields)
    if (filled[field] === '' && found[field] && !(field === 'img' && found[field] === DEFAULT_COVER)) filled[field] = found[field]
  if (filled.category === '' && found.category) filled.category = found.category
  const tagTitles = found.tagTitles ?? found.tags?.map((t) => t.title) ?? []
  if (filled.tags === '' && tagTitles.length > 0) filled.tags = tagTitles.join(listSeparator)
  return filled
}

/**
 * Checks one row of a book file. `seen` holds what earlier rows of the same
 * file took (ISBNs, copy numbers), so two rows never claim one number.
 */
export function checkBook(
  cells: BookCells,
  context: BookContext,
  options: BookOptions,
  seen: { isbns: Set<string>; sns: Set<string> },
  lookedUp = false,
): CheckedBook {
  const problems: string[] = []
  const isbnText = compactIsbn(cells.isbn)
  const isbn13 = isbnText === '' ? null : normalizeIsbn(isbnText)
  if (isbnText !== '' && isbn13 === null) problems.push(`ISBN【${isbnText.slice(0, 20)}】格式不正确`)
  const needsLookup = cells.title === '' && isbn13 !== null && !lookedUp
  if (cells.title === '' && isbn13 === null) problems.push('缺少书名')
  else if (cells.title === '' && lookedUp) problems.push('缺少书名，按ISBN也未查到图书信息')
  for (const [key, max] of Object.entries(maxLengths) as [keyof BookCells, number][]) {
    if (cells[key].length > max) problems.push(`${titleOf(key)}超过${max}个字`)
  }
  if (isbn13 && !context.library.isBookRepeated) {
    const forms = isbnForms(isbn13)
    if (forms.some((f) => context.isbns.has(f))) problems.push(`本书房已有ISBN为${isbn13}的图书，书房设置为不允许图书重复录入`)
    else if (seen.isbns.has(isbn13)) problems.push(`ISBN为${isbn13}的图书在文件中重复，书房设置为不允许图书重复录入`)
    seen.isbns.add(isbn13)
  }

  const givenSns = lines(cells.sns)
  const sns = options.withoutSn ? [] : givenSns
  const positions = lines(cells.positions)
  if (givenSns.length === 0 && positions.length === 0 && cells.ebookNames !== '') problems.push('电子书不能通过表格导入，请在墨舟中录入')
  const count = Math.max(sns.length, positions.length, 1)
  const copies = Array.from({ length: count }, (_, i) => ({
    sn: sns[i] ?? '',
    // One position for several copies: they all stand there.
    position: positions[i] ?? (positions.length === 1 ? positions[0] : ''),
  }))
  for (const sn of sns) {
    const key = sn.toLowerCase()
    if (!isCopyNumber(sn)) problems.push(`藏书编号【${sn.slice(0, COPY_NUMBER_MAX_LENGTH)}】只能由字母和数字组成`)
    else if (context.spaceSns.has(key)) problems.push(`藏书编号【${sn}】已被使用${freeSnOffer(context.freeSns?.get(key))}`)
    else if (seen.sns.has(key)) problems.push(`藏书编号【${sn}】在文件中重复`)
    seen.sns.add(key)
  }
  if (copies.some((c) => c.position.length > 255)) problems.push('藏书位置超过255个字')
  const tags = [...new Set(splitList(cells.tags))]
  for (const tag of tags) if (tag.length > maxTagLength) problems.push(`标签【${tag.slice(0, 20)}…】超过${maxTagLength}个字`)
  if (tags.length > MAX_BOOK_TAGS) problems.push(`标签超过${MAX_BOOK_TAGS}个`)

  const book = {
    title: cells.title,
    author: cells.author,
    img: coverOf(cells.img, context.knownCovers),
    price: cells.price,
    page: cells.page,
    publisher: cells.publisher,
    pubdate: cells.pubdate,
    classNo: cells.classNo,
    summary: cells.summary,
    isbn: isbn13 ?? isbnText,
    category: cells.category,
    tags,
  }
  return { problems, needsLookup, isbn13, book, copies }
}

/** What saving a book made, for the import run's record. */
export interface SavedBook {
  bookId: number
  categoryIds: number[]
  tagIds: number[]
}

/**
 * Saves checked books of a file, one at a time in the caller's transaction:
 * categories and tags the library lacks are made under their titles (and
 * remembered for the next books), each book gets its copies on the shelf,
 * and the books feed the shared ISBN pool as entered books do.
 */
export async function bookSaver(db: Db, library: Library) {
  const categories = await categoryIdsByTitle(db, library.id)
  const tags = await tagIdsByTitle(db, library.id)
  let sort = await nextCategorySort(db, library.id)
  return async (trx: Db, { book, copies }: CheckedBook, now: number): Promise<SavedBook> => {
    const made: SavedBook = { bookId: 0, categoryIds: [], tagIds: [] }
    let categoryId: number | null = null
    if (book.category !== '') {
      categoryId = categories.get(book.category) ?? null
      if (categoryId === null) {
        categoryId = await insertCategory(trx, { libraryId: library.id, title: book.category, sort, createdAt: now })
        sort += 1
        categories.set(book.category, categoryId)
        made.categoryIds.push(categoryId)
      }
    }
    const tagIds: number[] = []
    for (const title of book.tags) {
      let tagId = tags.get(title)
      if (tagId === undefined) {
        tagId = await insertTag(trx, library.id, title, now)
        tags.set(title, tagId)
        made.tagIds.push(tagId)
      }
      if (!tagIds.includes(tagId)) tagIds.push(tagId)
    }
    const { category: _category, tags: _tags, ...fields } = book
    made.bookId = await insertBook(trx, {
      ...fields,
      pinyin: bookPinyin(fields.title, fields.author),
      libraryId: library.id,
      categoryId,
      topTime: null,
      createdAt: now,
      updatedAt: now,
      removedAt: null,
    })
    await linkBookTags(trx, made.bookId, tagIds)
    for (const copy of copies) await insertCollection(trx, shelvedCopy(made.bookId, library.id, { ...copy, ebookName: '', ebookUrl: '' }, now))
    await rememberBook(trx, fields, now)
    return made
  }
}

/** The copy numbers (lower-cased) and ISBN forms a row would take, to look them up before it is checked. */
export function keysOfRow(cells: BookCells, options: BookOptions): { sns: string[]; isbns: string[] } {
  const isbn13 = normalizeIsbn(compactIsbn(cells.isbn))
  return { sns: options.withoutSn ? [] : lines(cells.sns).map((sn) => sn.toLowerCase()), isbns: isbn13 ? isbnForms(isbn13) : [] }
}
