import type { Db } from '../db/database.ts'
import { isPostgres } from '../db/dialect.ts'
import type { IsbnRecord } from '../db/schema.ts'

export async function findIsbnRecord(db: Db, isbn: string): Promise<IsbnRecord | undefined> {
  return db.selectFrom('isbn_records').selectAll().where('isbn', '=', isbn).executeTakeFirst()
}

/** Whether a cover address was answered by a lookup: kept in the pool, or a book's cover already. */
export async function isKnownCover(db: Db, img: string): Promise<boolean> {
  const pooled = await db.selectFrom('isbn_records').select('isbn').where('img', '=', img).executeTakeFirst()
  if (pooled) return true
  return (await db.selectFrom('books').select('id').where('img', '=', img).executeTakeFirst()) !== undefined
}

/** Every cover on another site that a lookup answered or a book carries. */
export async function knownWebCovers(db: Db): Promise<string[]> {
  // SQLite's LIKE ignores the case of ASCII letters
  const like = isPostgres(db) ? 'ilike' : 'like'
  const rows = await db
    .selectFrom('isbn_records')
    .select('img')
    .where('img', like, 'http%')
    .union(db.selectFrom('books').select('img').where('img', like, 'http%'))
    .execute()
  return rows.map((row) => row.img)
}

/** Writes the whole record under its ISBN, replacing what was kept. */
export async function saveIsbnRecord(db: Db, record: IsbnRecord): Promise<void> {
  const { isbn: _key, ...fields } = record
  await db
    .insertInto('isbn_records')
    .values(record)
    .onConflict((oc) => oc.column('isbn').doUpdateSet(fields))
    .execute()
}
