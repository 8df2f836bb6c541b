import { sql, type RawBuilder } from 'kysely'
import type { Db } from '../db/database.ts'
import { isPostgres } from '../db/dialect.ts'
import { descNullsLast, integerParam, noRow } from './portable.ts'

/**
 * The SQL of book lists. A list is pinned books first (the latest pinned
 * first), then the newest. It is read in two parts: the head (pinned books,
 * few) in that full order, and the tail (the rest) by id alone, which an
 * index or a keyword index walks in order, so a page costs its own rows and
 * not the rows before it.
 */

export interface BookListFilter {
  libraryIds: number[]
  /** 'on': books with a copy on the shelf; 'off': with a copy waiting to be shelved; 'all': any. */
  shelf: 'on' | 'off' | 'all'
  /** null: every category. */
  categoryId: number | null
  keyword: string
  /** The books the keyword matches, when the caller already read them all: the keyword index is not asked again. */
  matchIds?: number[]
}

/** The trigram index needs at least three characters; shorter keywords use the index of characters and pairs. */
export const FTS_MIN_CHARS = 3

/**
 * How a keyword is found in title, author, ISBN or publisher (and, from three
 * characters, pinyin). SQLite: one of two FTS5 tables and its query.
 * PostgreSQL: the grams the books' gram index must hold (characters, pairs or
 * trigrams, db/migrations/postgresSearch.ts) and, from three characters,
 * the lowered keyword each found book is checked for.
 */
export type KeywordMatch = { table: 'books_fts' | 'books_grams'; query: string } | { grams: string[]; whole: string | null }

/** Folds ASCII letters only, as SQLite's lower() and LIKE do. */
function asciiLower(text: string): string {
  return text.replace(/[A-Z]/g, (c) => c.toLowerCase())
}

function keywordMatch(db: Db, keyword: string, matchIds?: number[]): KeywordMatch | null {
  return matchIds ? null : keywordMatchOf(db, keyword)
}

/** How the keyword indexes find a keyword in title, author, ISBN or publisher; null for an empty keyword. */
export function keywordMatchOf(db: Db, keyword: string): KeywordMatch | null {
  const text = keyword.trim()
  if (text === '') return null
  const chars = [...text]
  if (isPostgres(db)) {
    const lowered = [...asciiLower(text)]
    if (chars.length < FTS_MIN_CHARS) return { grams: [lowered.join('')], whole: null }
    const trigrams = new Set(lowered.slice(0, -2).map((_, i) => lowered.slice(i, i + 3).join('')))
    return { grams: [...trigrams], whole: lowered.join('') }
  }
  // An FTS5 phrase: quoted, so no character of the keyword acts as query syntax.
  if (chars.length >= FTS_MIN_CHARS) return { table: 'books_fts', query: `"${text.replace(/"/g, '""')}"` }
  // The short-keyword index holds each character and pair as the hex of its UTF-8 bytes.
  return { table: 'books_grams', query: `"${Buffer.from(asciiLower(text), 'utf8').toString('hex')}"` }
}

/** The books' grams on PostgreSQL, stored with each row and indexed (migration 2027-01-03-x-stored-book-grams). */
const bookGrams = sql`"books"."grams"`

/** PostgreSQL: the books the keyword matches, as a condition on `books`. */
function gramCondition(match: { grams: string[]; whole: string | null }): RawBuilder<boolean> {
  const indexed = sql<boolean>`${bookGrams} @> ${match.grams}::text[]`
  if (match.whole === null) return indexed
  const whole = match.whole
  const within = (['title', 'author', 'isbn', 'publisher', 'pinyin'] as const).map((column) => sql`strpos(lower(${sql.ref(`books.${column}`)}), ${whole}) > 0`)
  return sql<boolean>`${indexed} AND (${sql.join(within, sql` OR `)})`
}

/** Whether `books.id` is a book the keyword matches. */
export function keywordCondition(match: KeywordMatch): RawBuilder<boolean> {
  if ('grams' in match) return gramCondition(match)
  const table = sql.table(match.table)
  return sql<boolean>`EXISTS (SELECT 1 FROM ${table} WHERE ${table} MATCH ${match.query} AND rowid = "books"."id")`
}

const col = (column: string) => sql.ref(`books.${column}`)

/** The filter's conditions on `books`, without the keyword. */
function filterConditions(filter: BookListFilter): RawBuilder<unknown>[] {
  const conditions = [
    sql`${col('removedAt')} IS NULL`,
    filter.libraryIds.length === 1 ? sql`${col('libraryId')} = ${filter.libraryIds[0]}` : sql`${col('libraryId')} IN (${sql.join(filter.libraryIds)})`,
  ]
  if (filter.shelf === 'on') conditions.push(sql`${col('onNum')} > 0`)
  if (filter.shelf === 'off') conditions.push(sql`${col('offNum')} > 0`)
  if (filter.categoryId !== null) conditions.push(sql`${col('categoryId')} = ${filter.categoryId}`)
  if (filter.matchIds) conditions.push(filter.matchIds.length ? sql`${col('id')} IN (${sql.join(filter.matchIds)})` : noRow)
  return conditions
}

/** Pinned books (and any with a pin time) form the head; the condition is written as the index books_head has it. */
const inHead = sql`(${col('isTop')} <> 0 OR ${col('topTime')} IS NOT NULL)`
const inTail = sql`${col('isTop')} = 0 AND ${col('topTime')} IS NULL`

/** Ids of the list's head in list order: all of them, a library pins a handful. A keyword is checked per pinned book. */
export async function headBookIds(db: Db, filter: BookListFilter): Promise<number[]> {
  if (filter.libraryIds.length === 0) return []
  const match = keywordMatch(db, filter.keyword, filter.matchIds)
  // Each library's pinned books through books_head: with `libraryId IN (…)` the planner reads every book of them instead.
  const parts = filter.libraryIds.map((libraryId) => {
    const conditions = [...filterConditions({ ...filter, libraryIds: [libraryId] }), inHead]
    if (match) conditions.push(keywordCondition(match))
    return sql`SELECT ${col('id')} AS "id", ${col('isTop')} AS "isTop", ${col('topTime')} AS "topTime" FROM books WHERE ${sql.join(conditions, sql` AND `)}`
  })
  const { rows } = await sql<{ id: number }>`${sql.join(parts, sql` UNION ALL `)}
    ORDER BY "isTop" DESC, ${descNullsLast(db, sql.ref('topTime'))}, "id" DESC`.execute(db)
  return rows.map((r) => r.id)
}

/** Ids of books (of any library, removed ones too) the keyword matches, at most `limit` of them. */
export async function keywordMatchIds(db: Db, keyword: string, limit: number): Promise<number[]> {
  const match = keywordMatch(db, keyword)
  if (!match) return []
  if ('grams' in match) {
    const { rows } = await sql<{ id: number }>`SELECT ${col('id')} AS "id" FROM books WHERE ${gramCondition(match)} LIMIT ${limit}`.execute(db)
    return rows.map((r) => r.id)
  }
  const { rows } = await sql<{ id: number }>`SELECT rowid AS id FROM ${sql.table(match.table)}
    WHERE ${sql.table(match.table)} MATCH ${match.query} LIMIT ${limit}`.execute(db)
  return rows.map((r) => r.id)
}

export interface TailPage {
  /** Only books with a smaller id: the id of a row already known to stand before the page. */
  beforeId: number | null
  /** Rows skipped after `beforeId` (or from the start). */
  skip: number
  size: number
}

/**
 * Ids of a page of the list's tail, newest first. Without a keyword the
 * partial indexes books_tail / books_category_tail hold every filter column,
 * so skipped rows are never read; with one, the keyword index is walked
 * from the newest match down and each match is checked against the filter.
 */
export async function tailBookIds(db: Db, filter: BookListFilter, page: TailPage): Promise<number[]> {
  if (filter.libraryIds.length === 0 || page.size <= 0) return []
  const match = keywordMatch(db, filter.keyword, filter.matchIds)
  if (!match && !filter.matchIds) return indexedTailIds(db, filter, page)
  const conditions = [...filterConditions(filter), inTail]
  let source = sql`books`
  let key = col('id')
  if (match && 'grams' in match) {
    conditions.push(gramCondition(match))
  } else if (match) {
    const table = sql.table(match.table)
    source = sql`${table} CROSS JOIN books ON ${col('id')} = ${table}.rowid`
    key = sql`${table}.rowid`
    conditions.push(sql`${table} MATCH ${match.query}`)
  }
  // FTS5 seeks to a rowid bound only when it is an integer, and JavaScript numbers are bound as reals: without
  // the cast it walks every match from the newest (and a bound `rowid = ?` is even dropped, answering every match).
  if (page.beforeId !== null) conditions.push(sql`${key} < ${integerParam(db, page.beforeId)}`)
  const { rows } = await sql<{ id: number }>`SELECT ${col('id')} AS "id" FROM ${source} WHERE ${sql.join(conditions, sql` AND `)}
    ORDER BY ${key} DESC LIMIT ${page.size} OFFSET ${page.skip}`.execute(db)
  return rows.map((r) => r.id)
}

/**
 * The tail without a keyword: each library through books_tail /
 * books_category_tail (the planner would take books_library_order, which
 * reads every skipped book for its filter columns), several libraries
 * merged newest first as they are walked, never sorted whole.
 */
async function indexedTailIds(db: Db, filter: BookListFilter, page: TailPage): Promise<number[]> {
  // PostgreSQL's planner takes the partial indexes by itself (it has no INDEXED BY).
  const index = isPostgres(db) ? sql`books` : sql.raw(filter.categoryId === null ? 'books INDEXED BY books_tail' : 'books INDEXED BY books_category_tail')
  const parts = filter.libraryIds.map((libraryId) => {
    const conditions = [...filterConditions({ ...filter, libraryIds: [libraryId] }), inTail]
    if (page.beforeId !== null) conditions.push(sql`${col('id')} < ${integerParam(db, page.beforeId)}`)
    return sql`SELECT ${col('id')} AS "id" FROM ${index} WHERE ${sql.join(conditions, sql` AND `)}`
  })
  // PostgreSQL sorts a UNION ALL whole (see pageIds.ts): each library's part is cut to the page's end first.
  const merged = isPostgres(db)
    ? sql`SELECT "id" FROM (${sql.join(
        parts.map((part) => sql`(${part} ORDER BY "id" DESC LIMIT ${page.skip + page.size})`),
        sql` UNION ALL `,
      )}) AS "parts"`
    : sql.join(parts, sql` UNION ALL `)
  const { rows } = await sql<{ id: number }>`${merged} ORDER BY "id" DESC LIMIT ${page.size} OFFSET ${page.skip}`.execute(db)
  return rows.map((r) => r.id)
}

/** Grows with every change of a book (kept by triggers), so a remembered list position can tell it is stale. */
export async function bookListVersion(db: Db): Promise<number> {
  const row = await db.selectFrom('book_list_version').select('version').executeTakeFirst()
  return row?.version ?? 0
}
