/**
 * Copies a library's database into another, SQLite or PostgreSQL either way.
 *
 * The source is read inside one read-only snapshot and never written. The target must be
 * empty (as its migrations leave it) and is written in batches of a few thousand rows, each
 * committed on its own: a copy cut off half-way leaves rows behind, so the next run finds the
 * target not empty and refuses it until it is emptied, rather than adding to a half copy.
 */
import { sql } from 'kysely'
import { migrateToLatest, type Db } from '../database.ts'
import { migrations } from '../migrations/index.ts'
import { CopyRefused, planCopy } from './plan.ts'
import type { CopySide, Row, TableShape } from './side.ts'
import { sqliteSide } from './sqliteSide.ts'

export { CopyRefused }

export interface CopyProgress {
  table: string
  done: number
  total: number
}

export interface CopyOptions {
  /** Rows read and committed at a time. */
  batchSize?: number
  onProgress?: (progress: CopyProgress) => void
}

export interface CountDifference {
  table: string
  source: number
  target: number
}

/** The copy ran to its end but a table's row count differs between the two sides. */
export class CopyMismatch extends Error {
  constructor(readonly differences: CountDifference[]) {
    super(differences.map((d) => `${d.table} has ${d.target} rows on the target, ${d.source} on the source`).join('; '))
  }
}

const defaultBatchSize = 2000

/** Bound parameters per statement, below each engine's limit (SQLite 32766, PostgreSQL 65535). */
const parameterLimit = { sqlite: 30_000, postgres: 60_000 }

async function rowCount(db: Db, table: string): Promise<number> {
  const result = await sql<{ n: number | string }>`SELECT count(*) AS n FROM ${sql.table(table)}`.execute(db)
  return Number(result.rows[0].n)
}

/** A server that is not there or refuses the login stops the copy before anything is read or written. */
async function refuseUnreachable(side: CopySide): Promise<void> {
  try {
    await sql`SELECT 1`.execute(side.db)
  } catch (error) {
    throw new CopyRefused(`cannot use ${side.label}: ${error instanceof Error ? error.message : String(error)}`)
  }
}

/** The source must be at this version's latest migration: it is read as it is, never migrated here. */
async function refuseOtherVersion(source: CopySide): Promise<void> {
  const applied = await source.appliedMigrations()
  if (!applied) throw new CopyRefused(`${source.label} has no migration history: it is not a 墨舟 database`)
  const known = Object.keys(migrations)
  const newer = applied.filter((name) => !known.includes(name))
  if (newer.length > 0) throw new CopyRefused(`${source.label} was migrated by a newer version of 墨舟 (${newer.at(-1)}): copy it with that version`)
  const missing = known.filter((name) => !applied.includes(name))
  if (missing.length > 0) {
    throw new CopyRefused(
      `${source.label} is behind the latest migration (${missing.at(-1)} not applied) and the copy never writes its source: ` +
        'back it up, start the service on it once (it migrates at start), stop it, then copy again',
    )
  }
}

/** Rows each table has right after the migrations, in a new database (constant tables, a counter's first row). */
async function migrationRows(): Promise<Map<string, number>> {
  const fresh = sqliteSide(':memory:', { readOnly: false })
  try {
    await migrateToLatest(fresh.db)
    const tables = await fresh.tables()
    return new Map(await Promise.all(tables.map(async (table) => [table.name, await rowCount(fresh.db, table.name)] as const)))
  } finally {
    await fresh.close()
  }
}

/** Refuses a target holding any row its migrations did not put there, naming the table. */
async function refuseFilledTarget(target: CopySide, fresh: Map<string, number>): Promise<void> {
  for (const table of await target.tables()) {
    const rows = await rowCount(target.db, table.name)
    if (rows > (fresh.get(table.name) ?? 0)) {
      throw new CopyRefused(`${target.label} is not empty (table ${table.name} has ${rows} rows): copy into an empty database only; ${target.emptyingHint}`)
    }
  }
}

async function readBatch(reader: Db, table: TableShape, after: unknown[] | undefined, size: number): Promise<Row[]> {
  const key = sql.join(table.key.map((column) => sql.ref(column)))
  const from = after ? sql`WHERE (${key}) > (${sql.join(after)})` : sql``
  const columns = sql.join(table.columns.map((column) => sql.ref(column)))
  const result = await sql<Row>`SELECT ${columns} FROM ${sql.table(table.name)} ${from} ORDER BY ${key} LIMIT ${size}`.execute(reader)
  return result.rows
}

async function insertRows(trx: Db, target: CopySide, table: TableShape, rows: Row[]): Promise<void> {
  const names = sql.join(table.columns.map((column) => sql.ref(column)))
  // Rows keep their ids: PostgreSQL's identity columns take given values only when told to.
  const ids = target.kind === 'postgres' ? sql`OVERRIDING SYSTEM VALUE` : sql``
  const perStatement = Math.max(1, Math.floor(parameterLimit[target.kind] / table.columns.length))
  for (let start = 0; start < rows.length; start += perStatement) {
    const values = rows.slice(start, start + perStatement).map((row) => sql`(${sql.join(table.columns.map((column) => target.storable(row[column])))})`)
    await sql`INSERT INTO ${sql.table(table.name)} (${names}) ${ids} VALUES ${sql.join(values)}`.execute(trx)
  }
}

/**
 * One table in key order (keyset paging: each batch starts after the last key of the one
 * before, so a deep batch costs what the first does). `replace` first clears what the target
 * has (rows of its migrations, or what its triggers built), in the first batch's transaction.
 */
async function copyTable(
  reader: Db,
  target: CopySide,
  table: TableShape,
  { total, replace, quiet }: { total: number; replace: boolean; quiet: string[] },
  options: Required<CopyOptions>,
): Promise<void> {
  let after: unknown[] | undefined
  let done = 0
  let rows: Row[]
  do {
    rows = await readBatch(reader, table, after, options.batchSize)
    const clear = replace && after === undefined
    if (clear || rows.length > 0) {
      await target.db.transaction().execute(async (trx) => {
        // Off for this batch's transaction only: a copy cut off mid-batch leaves them on.
        await target.setTriggers(trx, table.name, quiet, false)
        if (clear) await sql`DELETE FROM ${sql.table(table.name)}`.execute(trx)
        await insertRows(trx, target, table, rows)
        await target.setTriggers(trx, table.name, quiet, true)
      })
    }
    // A table that ends on a full batch reads one empty batch more, with nothing new to say.
    if (rows.length > 0 || done === 0) options.onProgress({ table: table.name, done: done + rows.length, total })
    done += rows.length
    const last = rows.at(-1)
    after = last && table.key.map((column) => last[column])
  } while (rows.length === options.batchSize)
}

/** Copies every table of `source` into the empty `target`, migrating the target first; answers the tables and rows copied. */
export async function copyDatabase(source: CopySide, target: CopySide, options: CopyOptions = {}): Promise<{ tables: number; rows: number }> {
  const settings: Required<CopyOptions> = { batchSize: options.batchSize ?? defaultBatchSize, onProgress: options.onProgress ?? (() => {}) }
  for (const side of [source, target]) await refuseUnreachable(side)
  await refuseOtherVersion(source)
  const fresh = await migrationRows()
  await refuseFilledTarget(target, fresh)
  await migrateToLatest(target.db)
  const sourceTables = await source.tables()
  const targetTables = await target.tables()
  const onlyMigrationRows = new Set<string>()
  for (const { name } of sourceTables) {
    if ((await rowCount(source.db, name)) <= (fresh.get(name) ?? 0)) onlyMigrationRows.add(name)
  }
  const plan = planCopy(sourceTables, targetTables, { source: await source.triggers(), target: await target.triggers() }, onlyMigrationRows)
  const tables = [...plan.base, ...plan.kept]

  return source.db.connection().execute(async (reader) => {
    await source.beginSnapshot(reader)
    try {
      const totals = new Map<string, number>()
      for (const table of tables) totals.set(table.name, await rowCount(reader, table.name))
      const step = (table: TableShape, replace: boolean) => ({ total: totals.get(table.name)!, replace, quiet: plan.redundant.get(table.name) ?? [] })
      for (const table of plan.base) await copyTable(reader, target, table, step(table, (fresh.get(table.name) ?? 0) > 0), settings)
      // After every base row, so no trigger writes them again once they are the source's.
      for (const table of plan.kept) await copyTable(reader, target, table, step(table, true), settings)
      const lastIds = await source.lastIds(reader)
      await target.db.transaction().execute((trx) => target.moveIdCounters(trx, lastIds))

      const differences: CountDifference[] = []
      for (const table of tables) {
        const copied = await rowCount(target.db, table.name)
        if (copied !== totals.get(table.name)) differences.push({ table: table.name, source: totals.get(table.name)!, target: copied })
      }
      if (differences.length > 0) throw new CopyMismatch(differences)
      return { tables: tables.length, rows: [...totals.values()].reduce((sum, n) => sum + n, 0) }
    } finally {
      // The snapshot wrote nothing; ending it either way lets the source's writers check-point.
      await sql`ROLLBACK`.execute(reader)
    }
  })
}
