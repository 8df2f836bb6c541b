import { sql, type RawBuilder } from 'kysely'
import type { CopyRecord, FoundCopyRecord } from '../../../config/wire.ts'
import { compiledOnce } from '../db/compiledOnce.ts'
import type { Db } from '../db/database.ts'
import { isPostgres } from '../db/dialect.ts'
import type { CollectionUpdate } from '../db/schema.ts'
import { containsPattern } from './book.repository.ts'
import { likeAnyCase } from './portable.ts'
import { keywordCondition, keywordMatchOf, type KeywordMatch } from './bookList.repository.ts'

/**
 * A copy with the title of the library it stands in: the answered record
 * before the pre-borrow state is worked out, with the owner columns as the
 * join leaves them.
 */
export type CopyRow = Omit<CopyRecord, 'ownerLibraryId' | 'ownerLibraryTitle' | 'canPreborrow' | 'isPreborrow' | 'isOnShelf'> & {
  ownerLibraryId: number | null
  ownerLibraryTitle: string | null
  canPreborrow: number
  isOnShelf: number
}

/** A copy found by a search, with its book's display fields. */
export type FoundCopyRow = CopyRow & Pick<FoundCopyRecord, 'title' | 'author' | 'isbn' | 'img' | 'libraryTitle'> & { category: string | null }

/**
 * Which copies a search offers: on the shelf in a library (`onLibrary` paper
 * only, `onLibraryWithEbook` e-books too), off the shelf, in a library
 * whatever the shelf, or lent out.
 */
export type CopyKind = 'onLibrary' | 'onLibraryWithEbook' | 'off' | 'library' | 'borrow'

export interface CopySearch {
  libraryIds: number[]
  kind: CopyKind
  /** Exactly one of the three narrows the search; all empty: every copy of the kind. */
  sn: string
  isbns: string[]
  keyword: string
  /** A keyword walked in the books' keyword index may start after a known row: only copies of books with a smaller id. */
  beforeBookId?: number | null
  from: number
  size: number
}

function selectCopies(db: Db) {
  return db
    .selectFrom('collections')
    .leftJoin('libraries as owner', 'owner.id', 'collections.ownerLibraryId')
    .select([
      'collections.id',
      'collections.bookId',
      'collections.libraryId',
      'collections.sn',
      'collections.position',
      'collections.remark',
      'collections.ebookName',
      'collections.ebookUrl',
      'collections.ownerType',
      'collections.ownerLibraryId',
      'owner.title as ownerLibraryTitle',
      'collections.canPreborrow',
      'collections.isOnShelf',
    ])
    .where('collections.removedAt', 'is', null)
    .where('collections.isLost', '=', 0)
}

/** A page of a book's copies on the shelf (lent ones included) or off it, oldest first. */
export async function listBookCopies(db: Db, bookId: number, shelf: 'on' | 'off', from: number, size: number): Promise<CopyRow[]> {
  return selectCopies(db)
    .where('collections.bookId', '=', bookId)
    .where('collections.isOnShelf', '=', shelf === 'on' ? 1 : 0)
    .orderBy('collections.id')
    .limit(size)
    .offset(from)
    .execute()
}

/** Copies with their book's display fields. */
function selectFoundCopies(db: Db) {
  return selectCopies(db)
    .innerJoin('books', 'books.id', 'collections.bookId')
    .innerJoin('libraries', 'libraries.id', 'books.libraryId')
    .leftJoin('categories', 'categories.id', 'books.categoryId')
    .select(['books.title', 'books.author', 'books.isbn', 'books.img', 'categories.title as category', 'libraries.title as libraryTitle'])
}

// the rows of a page found by a keyword, the borrow screen's search as it is typed: compiled once
const foundCopiesQuery = compiledOnce((db: Db, ids: number[]) =>
  selectFoundCopies(db).where('collections.id', 'in', ids).orderBy('collections.bookId', 'desc').orderBy('collections.id'),
)

/** Copies of the given libraries' books by number, ISBN or keyword; newest books first. */
export async function searchCopies(db: Db, search: CopySearch): Promise<FoundCopyRow[]> {
  if (search.libraryIds.length === 0) return []
  const walked = walkedKeyword(db, search.keyword)
  if (walked) {
    const ids = await keywordCopyIds(db, search, walked)
    if (ids.length === 0) return []
    return foundCopiesQuery(db, ids)
  }
  let query = selectFoundCopies(db).where('books.removedAt', 'is', null).where('collections.libraryId', 'in', search.libraryIds)
  switch (search.kind) {
    case 'onLibrary':
      query = query.where('collections.ebookName', '=', '')
    // falls through: a paper copy on the shelf in a library
    case 'onLibraryWithEbook':
      query = query.where('collections.isOnShelf', '=', 1).where('collections.ownerType', '=', 'library')
      break
    case 'off':
      query = query.where('collections.isOnShelf', '=', 0)
      break
    case 'library':
      query = query.where('collections.ownerType', '=', 'library')
      break
    case 'borrow':
      query = query.where('collections.ownerType', '=', 'user')
      break
  }
  if (search.sn) query = query.where(sql<string>`lower(collections.sn)`, '=', search.sn.toLowerCase())
  else if (search.isbns.length > 0) query = query.where('books.isbn', 'in', search.isbns)
  else if (search.keyword) {
    const pattern = containsPattern(search.keyword)
    query = query.where((eb) =>
      eb.or((['books.title', 'books.author', 'books.isbn', 'books.publisher', 'collections.sn'] as const).map((column) => likeAnyCase(db, column, pattern))),
    )
  }
  return query.orderBy('collections.bookId', 'desc').orderBy('collections.id').limit(search.size).offset(search.from).execute()
}

/** Copy numbers hold only these characters, so a keyword with any other can be part of no number. */
const couldBeInSn = (keyword: string) => /^[0-9A-Za-z_-]+$/.test(keyword)

/** How a keyword that no copy number could contain is found: through the books' keyword index, in list order (else null). */
function walkedKeyword(db: Db, keyword: string): KeywordMatch | null {
  return walksKeywordIndex(keyword) ? keywordMatchOf(db, keyword) : null
}

/** Whether a search by this keyword walks the books' keyword index, so it can start after a known book (`beforeBookId`). */
export const walksKeywordIndex = (keyword: string): boolean => keyword.trim() !== '' && !couldBeInSn(keyword)

const kindConditions: Record<CopyKind, RawBuilder<unknown>> = {
  onLibrary: sql`c."ebookName" = '' AND c."isOnShelf" = 1 AND c."ownerType" = 'library'`,
  onLibraryWithEbook: sql`c."isOnShelf" = 1 AND c."ownerType" = 'library'`,
  off: sql`c."isOnShelf" = 0`,
  library: sql`c."ownerType" = 'library'`,
  borrow: sql`c."ownerType" = 'user'`,
}

/**
 * Ids of a page of copies whose book the keyword matches (title, author,
 * ISBN, publisher), through the books' keyword index walked from the newest
 * book down, so a page reads the matches before it and not every copy.
 * The index can hand its matches in order only when its rowid is the one
 * sort term; a book's copies come from collections_book in id order, the
 * rest of the list order.
 */
async function keywordCopyIds(db: Db, search: CopySearch, match: KeywordMatch): Promise<number[]> {
  const copies = sql`c."removedAt" IS NULL AND c."isLost" = 0 AND c."libraryId" IN (${sql.join(search.libraryIds)}) AND ${kindConditions[search.kind]}`
  if ('grams' in match) {
    const before = search.beforeBookId != null ? sql`AND "books"."id" < ${search.beforeBookId}` : sql``
    // The planner reads the gram index into a bitmap and sorts the matches; a book's copies in id order, as on SQLite.
    const { rows } = await sql<{ id: number }>`SELECT c.id AS "id" FROM books JOIN collections c ON c."bookId" = "books"."id"
      WHERE ${keywordCondition(match)} ${before} AND "books"."removedAt" IS NULL AND ${copies}
      ORDER BY "books"."id" DESC, c.id LIMIT ${search.size} OFFSET ${search.from}`.execute(db)
    return rows.map((row) => row.id)
  }
  const table = sql.table(match.table)
  // cast: FTS5 seeks to a rowid bound only when it is an integer, and JavaScript numbers are bound as reals
  const before = search.beforeBookId != null ? sql`AND ${table}.rowid < CAST(${search.beforeBookId} AS INTEGER)` : sql``
  const { rows } = await sql<{ id: number }>`SELECT c.id FROM ${table} CROSS JOIN collections c ON c."bookId" = ${table}.rowid
    CROSS JOIN books b ON b.id = c."bookId"
    WHERE ${table} MATCH ${match.query} ${before} AND b."removedAt" IS NULL AND ${copies}
    ORDER BY ${table}.rowid DESC LIMIT ${search.size} OFFSET ${search.from}`.execute(db)
  return rows.map((row) => row.id)
}

/** Whether a copy of the given libraries carries exactly this number (letters compared without case). */
export async function snInLibraries(db: Db, libraryIds: number[], sn: string): Promise<boolean> {
  if (libraryIds.length === 0) return false
  const row = await db
    .selectFrom('collections')
    .select('id')
    .where('libraryId', 'in', libraryIds)
    .where(sql<string>`lower(sn)`, '=', sn.toLowerCase())
    .where('removedAt', 'is', null)
    .executeTakeFirst()
  return row !== undefined
}

/** Copies by id, restricted to the given libraries' copies that are not removed. */
export async function findCopies(db: Db, ids: number[], libraryIds: number[]) {
  if (ids.length === 0 || libraryIds.length === 0) return []
  return db
    .selectFrom('collections')
    .innerJoin('books', 'books.id', 'collections.bookId')
    .select([
      'collections.id',
      'collections.bookId',
      'collections.libraryId',
      'collections.sn',
      'collections.ebookName',
      'collections.ownerType',
      'collections.isOnShelf',
      'collections.isLost',
      'collections.canPreborrow',
      'books.title',
    ])
    .where('collections.id', 'in', ids)
    .where('collections.libraryId', 'in', libraryIds)
    .where('collections.removedAt', 'is', null)
    .where('books.removedAt', 'is', null)
    .execute()
}

export async function updateCopies(db: Db, ids: number[], patch: CollectionUpdate): Promise<void> {
  if (ids.length === 0) return
  await db.updateTable('collections').set(patch).where('id', 'in', ids).execute()
}

export async function updateBookCopies(db: Db, bookId: number, patch: CollectionUpdate): Promise<void> {
  await db.updateTable('collections').set(patch).where('bookId', '=', bookId).where('removedAt', 'is', null).execute()
}

/** Whether any copy of the book is out on loan. */
export async function bookHasLentCopy(db: Db, bookId: number): Promise<boolean> {
  const row = await db
    .selectFrom('collections')
    .select('id')
    .where('bookId', '=', bookId)
    .where('ownerType', '=', 'user')
    .where('removedAt', 'is', null)
    .where('isLost', '=', 0)
    .executeTakeFirst()
  return row !== undefined
}

/** Books among these that have no copy left that is not removed. */
export async function booksWithoutCopies(db: Db, bookIds: number[]): Promise<number[]> {
  if (bookIds.length === 0) return []
  const rows = await db
    .selectFrom('books')
    .select('id')
    .where('id', 'in', bookIds)
    .where((eb) =>
      eb.not(
        eb.exists(
          eb.selectFrom('collections').select('collections.id').whereRef('collections.bookId', '=', 'books.id').where('collections.removedAt', 'is', null),
        ),
      ),
    )
    .execute()
  return rows.map((r) => r.id)
}

// every page of copies shows who holds them: compiled once
const standingQuery = compiledOnce((db: Db, collectionIds: number[]) =>
  db.selectFrom('preborrows').select(['collectionId', 'accountId']).where('collectionId', 'in', collectionIds).where('status', '=', 'preborrow'),
)

/** Copies among these with a standing pre-borrow, and who holds it. */
export async function standingPreborrows(db: Db, collectionIds: number[]): Promise<Map<number, number>> {
  if (collectionIds.length === 0) return new Map()
  const rows = await standingQuery(db, collectionIds)
  return new Map(rows.map((r) => [r.collectionId, r.accountId]))
}

/** Standing pre-borrows of removed copies end: the copy can no longer be handed out. */
export async function cancelPreborrows(db: Db, collectionIds: number[], adminId: number, now: number): Promise<void> {
  if (collectionIds.length === 0) return
  await db
    .updateTable('preborrows')
    .set({ status: 'cancel', cancelTime: now, cancelAdminId: adminId })
    .where('collectionId', 'in', collectionIds)
    .where('status', '=', 'preborrow')
    .execute()
}

export async function bookCopyIds(db: Db, bookId: number): Promise<number[]> {
  const rows = await db.selectFrom('collections').select('id').where('bookId', '=', bookId).where('removedAt', 'is', null).execute()
  return rows.map((r) => r.id)
}

/** The library of a copy that is not removed, for the rights check before anything else is read. */
export async function copyLibraryId(db: Db, collectionId: number): Promise<number | undefined> {
  const row = await db.selectFrom('collections').select('libraryId').where('id', '=', collectionId).where('removedAt', 'is', null).executeTakeFirst()
  return row?.libraryId
}

/** A library's numbered paper copies (not lost, not removed) with their book's title, by number. */
export async function numberedPaperCopies(db: Db, libraryId: number) {
  return db
    .selectFrom('collections')
    .innerJoin('books', 'books.id', 'collections.bookId')
    .select(['collections.id', 'collections.sn', 'collections.position', 'books.title'])
    .where('collections.libraryId', '=', libraryId)
    .where('collections.sn', '<>', '')
    .where('collections.ebookName', '=', '')
    .where('collections.isLost', '=', 0)
    .where('collections.removedAt', 'is', null)
    .where('books.removedAt', 'is', null)
    .orderBy('collections.sn')
    .execute()
}

/** The stored e-book addresses of copies (removed ones included), with their libraries. */
export async function ebookAddressesOf(db: Db, ids: number[]): Promise<{ libraryId: number; ebookUrl: string }[]> {
  if (ids.length === 0) return []
  return db.selectFrom('collections').select(['libraryId', 'ebookUrl']).where('id', 'in', ids).where('ebookUrl', '<>', '').execute()
}

/** Whether a live copy still names the stored e-book of this object key. */
export async function ebookKeyInUse(db: Db, key: string): Promise<boolean> {
  const row = await db
    .selectFrom('collections')
    .select('id')
    .where('removedAt', 'is', null)
    .where(isPostgres(db) ? sql<string>`right("ebookUrl", ${key.length + 1})` : sql<string>`substr(ebookUrl, ${-(key.length + 1)})`, '=', `/${key}`)
    .executeTakeFirst()
  return row !== undefined
}

/**
 * The highest number among a library's copies that is `prefix` (without case) followed by digits
 * only, by the value of the digits: a range of the index on lower(sn), so a library of many
 * copies reads only the numbers that start with those letters.
 */
export async function highestSnWithPrefix(db: Db, libraryId: number, prefix: string): Promise<string | undefined> {
  const lower = prefix.toLowerCase()
  // Copy numbers are ASCII letters, digits, "-" and "_": "~" sorts after all of them.
  const row = await db
    .selectFrom('collections')
    .select('sn')
    .where('libraryId', '=', libraryId)
    .where(sql<string>`lower(sn)`, '>', lower)
    .where(sql<string>`lower(sn)`, '<', `${lower}~`)
    .where('removedAt', 'is', null)
    .where(
      isPostgres(db)
        ? sql<boolean>`substr(lower(sn), ${lower.length + 1}) !~ '[^0-9]'`
        : sql<boolean>`substr(lower(sn), ${lower.length + 1}) NOT GLOB '*[^0-9]*'`,
    )
    .orderBy(sql`length(ltrim(substr(sn, ${lower.length + 1}), '0'))`, 'desc')
    .orderBy(sql`ltrim(substr(sn, ${lower.length + 1}), '0')`, 'desc')
    .limit(1)
    .executeTakeFirst()
  return row?.sn
}

/** The number of the library's most recently entered numbered copy: its letters are the ones a new copy likely takes. */
export async function latestSn(db: Db, libraryId: number): Promise<string | undefined> {
  const row = await db
    .selectFrom('collections')
    .select('sn')
    .where('libraryId', '=', libraryId)
    .where('sn', '!=', '')
    .where('removedAt', 'is', null)
    .orderBy('id', 'desc')
    .limit(1)
    .executeTakeFirst()
  return row?.sn
}

/** Which of a library's numbered paper copies a label sheet prints. */
export interface LabelChoice {
  bookId?: number
  /** Entered at or after this moment (ms). */
  since?: number
  /** Copy numbers from and to, compared as text as they sort on the shelf list. */
  from?: string
  to?: string
}

/** The numbered paper copies of a library a label sheet prints, by number. */
export async function labelCopies(db: Db, libraryId: number, choice: LabelChoice) {
  let query = db
    .selectFrom('collections')
    .innerJoin('books', 'books.id', 'collections.bookId')
    .select(['collections.id', 'collections.sn', 'books.title'])
    .where('collections.libraryId', '=', libraryId)
    .where('collections.sn', '<>', '')
    .where('collections.ebookName', '=', '')
    .where('collections.isLost', '=', 0)
    .where('collections.removedAt', 'is', null)
    .where('books.removedAt', 'is', null)
  if (choice.bookId !== undefined) query = query.where('collections.bookId', '=', choice.bookId)
  if (choice.since !== undefined) query = query.where('collections.createdAt', '>=', choice.since)
  if (choice.from) query = query.where('collections.sn', '>=', choice.from)
  if (choice.to) query = query.where('collections.sn', '<=', choice.to)
  return query.orderBy('collections.sn').execute()
}
