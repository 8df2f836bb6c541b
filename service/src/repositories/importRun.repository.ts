import type { Db } from '../db/database.ts'
import type { ImportRowKind, ImportRun } from '../db/schema.ts'

export async function insertImportRun(db: Db, run: { libraryId: number; tokenId: number; startedAt: number }): Promise<number> {
  const row = await db
    .insertInto('import_runs')
    .values({ ...run, aliveAt: run.startedAt })
    .returning('id')
    .executeTakeFirstOrThrow()
  return row.id
}

/** Records rows a run made, and that the run is alive. */
export async function recordImportRows(db: Db, runId: number, kind: ImportRowKind, rowIds: number[], now: number): Promise<void> {
  for (let i = 0; i < rowIds.length; i += 300) {
    await db
      .insertInto('import_run_rows')
      .values(rowIds.slice(i, i + 300).map((rowId) => ({ runId, kind, rowId })))
      .execute()
  }
  await db.updateTable('import_runs').set({ aliveAt: now }).where('id', '=', runId).execute()
}

/** Runs not heard of since `before`: their process stopped. */
export async function staleImportRuns(db: Db, before: number): Promise<ImportRun[]> {
  return db.selectFrom('import_runs').selectAll().where('aliveAt', '<', before).execute()
}

/** Up to `limit` rows of one kind a run made. */
export async function importRowsOf(db: Db, runId: number, kind: ImportRowKind, limit: number): Promise<number[]> {
  const rows = await db.selectFrom('import_run_rows').select('rowId').where('runId', '=', runId).where('kind', '=', kind).limit(limit).execute()
  return rows.map((r) => r.rowId)
}

export async function forgetImportRows(db: Db, runId: number, kind: ImportRowKind, rowIds: number[]): Promise<void> {
  if (rowIds.length > 0) await db.deleteFrom('import_run_rows').where('runId', '=', runId).where('kind', '=', kind).where('rowId', 'in', rowIds).execute()
}

/** The run is over (finished, or its rows removed): its record and what it listed go. Answers whether this call removed it. */
export async function deleteImportRun(db: Db, runId: number): Promise<boolean> {
  const result = await db.deleteFrom('import_runs').where('id', '=', runId).executeTakeFirst()
  return Number(result.numDeletedRows) > 0
}

/** Removes books a run made, with their copies and tag links. */
export async function deleteImportedBooks(db: Db, bookIds: number[]): Promise<void> {
  if (bookIds.length === 0) return
  await db.deleteFrom('book_tags').where('bookId', 'in', bookIds).execute()
  await db.deleteFrom('collections').where('bookId', 'in', bookIds).execute()
  await db.deleteFrom('books').where('id', 'in', bookIds).execute()
}

/** Removes categories and tags a run made, unless a book (entered meanwhile) uses them. */
export async function deleteUnusedCategories(db: Db, ids: number[]): Promise<void> {
  if (ids.length === 0) return
  await db
    .deleteFrom('categories')
    .where('id', 'in', ids)
    .where((eb) => eb.not(eb.exists(eb.selectFrom('books').select('books.id').whereRef('books.categoryId', '=', 'categories.id'))))
    .execute()
}

export async function deleteUnusedTags(db: Db, ids: number[]): Promise<void> {
  if (ids.length === 0) return
  await db
    .deleteFrom('tags')
    .where('id', 'in', ids)
    .where((eb) => eb.not(eb.exists(eb.selectFrom('book_tags').select('book_tags.tagId').whereRef('book_tags.tagId', '=', 'tags.id'))))
    .execute()
}

/** Removes memberships a run made (their grants go with them). */
export async function deleteImportedMemberships(db: Db, ids: number[]): Promise<void> {
  if (ids.length > 0) await db.deleteFrom('memberships').where('id', 'in', ids).execute()
}

/** Removes accounts a run made, unless they joined or logged in since. */
export async function deleteUnusedAccounts(db: Db, ids: number[]): Promise<void> {
  if (ids.length === 0) return
  await db
    .deleteFrom('accounts')
    .where('id', 'in', ids)
    .where((eb) => eb.not(eb.exists(eb.selectFrom('memberships').select('memberships.id').whereRef('memberships.accountId', '=', 'accounts.id'))))
    .where((eb) => eb.not(eb.exists(eb.selectFrom('sessions').select('sessions.id').whereRef('sessions.accountId', '=', 'accounts.id'))))
    .execute()
}

/** The token of a run that did not finish can be used again. */
export async function releaseImportToken(db: Db, tokenId: number): Promise<void> {
  await db.updateTable('import_tokens').set({ usedAt: null }).where('id', '=', tokenId).execute()
}
