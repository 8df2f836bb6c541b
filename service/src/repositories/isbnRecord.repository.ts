import type { Db } from '../db/database.ts'
import type { IsbnRecord } from '../db/schema.ts'

export async function findIsbnRecord(db: Db, isbn: string): Promise<IsbnRecord | undefined> {
  return db.selectFrom('isbn_records').selectAll().where('isbn', '=', isbn).executeTakeFirst()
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
