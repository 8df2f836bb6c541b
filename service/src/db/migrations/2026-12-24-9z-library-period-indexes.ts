import type { Kysely } from 'kysely'

// The statistics read a library's loans, books and members by time over a period, whatever their
// state: without these the loan index (library, status, time) is read status by status, and books
// and members are read whole.
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema.createIndex('borrows_library_time').on('borrows').columns(['libraryId', 'borrowTime']).execute()
  await db.schema.createIndex('books_library_created').on('books').columns(['libraryId', 'createdAt']).execute()
  await db.schema.createIndex('memberships_library_pass').on('memberships').columns(['libraryId', 'passTime']).execute()
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropIndex('memberships_library_pass').execute()
  await db.schema.dropIndex('books_library_created').execute()
  await db.schema.dropIndex('borrows_library_time').execute()
}
