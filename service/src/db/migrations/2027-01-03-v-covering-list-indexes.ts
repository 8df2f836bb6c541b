import type { Kysely } from 'kysely'

// Indexes that hold what their lists check, so rows skipped to reach a page are never read from
// the table. The overdue list walks a library's open loans newest first and keeps those past
// their due time: the loans index now holds the due time, after the id that breaks ties of
// lending time, so every loan list still reads its order straight from it. The member list
// checks each member's state and account: the index of pass times now holds both.
const indexes = [
  {
    name: 'borrows_library',
    table: 'borrows',
    before: ['libraryId', 'status', 'borrowTime'],
    after: ['libraryId', 'status', 'borrowTime', 'id', 'overdueTime'],
  },
  {
    name: 'memberships_library_pass',
    table: 'memberships',
    before: ['libraryId', 'passTime'],
    after: ['libraryId', 'passTime', 'id', 'userStatus', 'accountId'],
  },
]

async function replace(db: Kysely<any>, columns: 'before' | 'after'): Promise<void> {
  for (const index of indexes) {
    await db.schema.dropIndex(index.name).execute()
    await db.schema.createIndex(index.name).on(index.table).columns(index[columns]).execute()
  }
}

export async function up(db: Kysely<any>): Promise<void> {
  await replace(db, 'after')
}

export async function down(db: Kysely<any>): Promise<void> {
  await replace(db, 'before')
}
