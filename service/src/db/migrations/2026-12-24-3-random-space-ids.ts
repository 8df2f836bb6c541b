import { randomInt } from 'node:crypto'
import { sql, type Kysely } from 'kysely'
import { isPostgres } from '../dialect.ts'

// Spaces get random 16-digit ids like libraries, so a space id cannot be
// guessed by counting. Every row naming a space moves with it. The id column
// keeps its AUTOINCREMENT flag (changing it would mean rebuilding the table
// every library points at); ids are given by the code from now on.

function randomId16(): number {
  return 1e15 + randomInt(80_000_000) * 1e8 + randomInt(100_000_000)
}

/** Tables other than `spaces` with a `spaceId` column, found at run time so none is forgotten. */
async function tablesNamingSpaces(db: Kysely<any>): Promise<string[]> {
  if (isPostgres(db)) {
    const found = await sql<{ name: string }>`
      SELECT table_name AS name FROM information_schema.columns
      WHERE table_schema = current_schema() AND column_name = 'spaceId' AND table_name <> 'spaces'`.execute(db)
    return found.rows.map((r) => r.name)
  }
  const rows = await sql<{ name: string }>`
    SELECT m.name FROM sqlite_master m, pragma_table_info(m.name) c
    WHERE m.type = 'table' AND c.name = 'spaceId' AND m.name <> 'spaces'`.execute(db)
  return rows.rows.map((r) => r.name)
}

/**
 * `work` all or nothing. PostgreSQL runs every migration inside a transaction
 * already. On SQLite the run holds one too when it migrates to the latest
 * (a BEGIN could not be nested in it), but not when a test steps through the
 * migrator: a savepoint is a transaction of its own in both cases.
 */
async function inTransaction(db: Kysely<any>, work: (trx: Kysely<any>) => Promise<void>): Promise<void> {
  if (db.isTransaction) return work(db)
  await sql`SAVEPOINT renumber_spaces`.execute(db)
  try {
    await work(db)
  } catch (error) {
    await sql`ROLLBACK TO renumber_spaces`.execute(db)
    throw error
  } finally {
    await sql`RELEASE renumber_spaces`.execute(db)
  }
}

/**
 * Gives each space the id `idFor` chooses. The new row is written first and
 * the old one deleted last, so every foreign key holds at every step.
 */
async function renumberSpaces(db: Kysely<any>, idFor: (index: number, taken: Set<number>) => number): Promise<void> {
  await inTransaction(db, async (trx) => {
    const spaces = await trx.selectFrom('spaces').selectAll().orderBy('createdAt').orderBy('id').execute()
    const tables = await tablesNamingSpaces(trx)
    const taken = new Set(spaces.map((s) => Number(s.id)))
    for (const [index, space] of spaces.entries()) {
      const id = idFor(index, taken)
      if (id === space.id) continue
      taken.add(id)
      await trx
        .insertInto('spaces')
        .values({ ...space, id })
        .execute()
      for (const table of tables) {
        await trx.updateTable(table).set({ spaceId: id }).where('spaceId', '=', space.id).execute()
      }
      await trx.deleteFrom('spaces').where('id', '=', space.id).execute()
    }
  })
}

export async function up(db: Kysely<any>): Promise<void> {
  await renumberSpaces(db, (_index, taken) => {
    for (;;) {
      const id = randomId16()
      if (!taken.has(id)) return id
    }
  })
}

// Back to 1, 2, 3 ... in the order the spaces were made.
export async function down(db: Kysely<any>): Promise<void> {
  await renumberSpaces(db, (index) => index + 1)
}
