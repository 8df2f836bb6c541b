import { sql, type Kysely } from 'kysely'
import { isPostgres } from '../dialect.ts'

// Copy numbers are compared without case (`lower(sn)`, per library): without an index on that
// expression each check of a new number read every copy of the space. Members waiting for
// approval are listed by their application time. The book and reader ranks of a period group a
// library's loans by book or by reader: these indexes hand them over already grouped, with the
// time to filter the period, so nothing is sorted but the ten kept.
export async function up(db: Kysely<any>): Promise<void> {
  if (isPostgres(db)) await sql`CREATE INDEX collections_library_sn ON collections ("libraryId", lower(sn))`.execute(db)
  else await sql`CREATE INDEX collections_library_sn ON collections (libraryId, lower(sn))`.execute(db)
  await db.schema.createIndex('memberships_library_apply').on('memberships').columns(['libraryId', 'applyTime']).execute()
  await db.schema.createIndex('borrows_library_book').on('borrows').columns(['libraryId', 'bookId', 'borrowTime']).execute()
  await db.schema.createIndex('borrows_library_reader').on('borrows').columns(['libraryId', 'accountId', 'borrowTime']).execute()
  // a book's loans, for the counters that move when the book changes category
  await db.schema.createIndex('borrows_book').on('borrows').column('bookId').execute()
}

export async function down(db: Kysely<any>): Promise<void> {
  for (const index of ['borrows_book', 'borrows_library_reader', 'borrows_library_book', 'memberships_library_apply', 'collections_library_sn']) {
    await db.schema.dropIndex(index).execute()
  }
}
