import { sql, type Kysely } from 'kysely'
import { isPostgres } from '../dialect.ts'

// An import saves its file in many short transactions, so the service keeps answering while it
// runs. Each run and every row it made are recorded; a run that fails, or whose process stopped
// (no sign of life for a while), has its rows removed again, so a file comes in whole or not at all.
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .createTable('import_runs')
    .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('libraryId', 'integer', (c) => c.notNull().references('libraries.id'))
    .addColumn('tokenId', 'integer', (c) => c.notNull().references('import_tokens.id'))
    .addColumn('startedAt', 'integer', (c) => c.notNull())
    .addColumn('aliveAt', 'integer', (c) => c.notNull())
    .execute()
  const rows = db.schema
    .createTable('import_run_rows')
    .addColumn('runId', 'integer', (c) => c.notNull().references('import_runs.id').onDelete('cascade'))
    .addColumn('kind', 'text', (c) => c.notNull())
    .addColumn('rowId', 'integer', (c) => c.notNull())
    .addPrimaryKeyConstraint('import_run_rows_key', ['runId', 'kind', 'rowId'])
  await (isPostgres(db) ? rows : rows.modifyEnd(sql`WITHOUT ROWID`)).execute()
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropTable('import_run_rows').execute()
  await db.schema.dropTable('import_runs').execute()
}
