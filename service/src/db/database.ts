import SQLite from 'better-sqlite3'
import { Kysely, Migrator, PostgresDialect, SqliteDialect, sql, type LogEvent, type Migration, type MigrationResultSet } from 'kysely'
import { chmodSync, closeSync, existsSync, openSync } from 'node:fs'
import { join } from 'node:path'
import { migrations } from './migrations/index.ts'
import { isPostgres, schemaHandle } from './dialect.ts'
import { postgresPool } from './postgres.ts'
import type { Database } from './schema.ts'
import { cachingStatements } from './statementCache.ts'
import { TurnTakingSqliteDialect } from './turnTakingDialect.ts'
import type { WriterTurns } from './writerTurns.ts'

export type Db = Kysely<Database>

/** The database file of a data folder. */
export const databaseFile = (dataDir: string): string => join(dataDir, 'mozhou.db')

/** Sees every statement run, with its parameters and time (the benchmarks time a call's SQL on its own). */
export type QueryObserver = (sql: string, parameters: readonly unknown[], ms: number) => void

/**
 * The database file readable by the service's user only. SQLite gives its WAL
 * and shared-memory files the mode of the database file, so making the file
 * first with 0600 covers them; files of an older start are tightened too.
 */
function ownerOnly(file: string): void {
  closeSync(openSync(file, 'a', 0o600))
  for (const path of [file, `${file}-wal`, `${file}-shm`]) {
    if (existsSync(path)) chmodSync(path, 0o600)
  }
}

/**
 * Opens (creating when missing) the database file; `:memory:` works for
 * quick checks. `readOnly` opens an existing file for reading beside the
 * service's own connection (a worker thread): WAL lets it read a steady
 * snapshot while the service writes.
 */
export function openDatabase(
  file: string,
  { readOnly = false, onQuery, writerTurns }: { readOnly?: boolean; onQuery?: QueryObserver; writerTurns?: WriterTurns } = {},
): Db {
  if (!readOnly && file !== ':memory:' && file !== '') ownerOnly(file)
  const sqlite = new SQLite(file, readOnly ? { readonly: true, fileMustExist: true } : {})
  if (!readOnly) sqlite.pragma('journal_mode = WAL')
  sqlite.pragma('foreign_keys = ON')
  // WAL with NORMAL keeps commits durable across a process crash and is much faster than FULL.
  sqlite.pragma('synchronous = NORMAL')
  sqlite.pragma('busy_timeout = 5000')
  const log = onQuery && queryLog(onQuery)
  const database = cachingStatements(sqlite)
  const dialect = writerTurns ? new TurnTakingSqliteDialect(database, writerTurns) : new SqliteDialect({ database })
  return new Kysely<Database>({ dialect, ...(log ? { log } : {}) })
}

/**
 * Where the service keeps its data: the SQLite file of the data folder, or
 * the PostgreSQL database of DATABASE_URL. A worker thread is handed this,
 * not a connection, and opens its own.
 */
export type DatabasePlace = { kind: 'sqlite'; file: string } | { kind: 'postgres'; url: string }

export function databasePlace(settings: { dataDir: string; databaseUrl?: string }): DatabasePlace {
  return settings.databaseUrl ? { kind: 'postgres', url: settings.databaseUrl } : { kind: 'sqlite', file: databaseFile(settings.dataDir) }
}

export interface OpenOptions {
  /** SQLite: open an existing file for reading only; PostgreSQL: a read-only session. */
  readOnly?: boolean
  onQuery?: QueryObserver
  /** PostgreSQL: connections kept at most (SQLite has its one connection). */
  poolSize?: number
  /** SQLite under several service processes: a turn before each write (see writerTurns.ts). */
  writerTurns?: WriterTurns
}

/** Opens the database of a place (see openDatabase for SQLite). */
export function openDatabaseAt(place: DatabasePlace, options: OpenOptions = {}): Db {
  if (place.kind === 'sqlite') return openDatabase(place.file, options)
  const log = options.onQuery && queryLog(options.onQuery)
  const pool = postgresPool(place.url, { max: options.poolSize, readOnly: options.readOnly })
  return new Kysely<Database>({ dialect: new PostgresDialect({ pool }), ...(log ? { log } : {}) })
}

function queryLog(onQuery: QueryObserver) {
  return (event: LogEvent) => onQuery(event.query.sql, event.query.parameters, event.queryDurationMillis)
}

/** The migrator of the service's history on this database (tests step through it; `history` adds to it). */
export function migratorOf(db: Kysely<any>, history: Record<string, Migration> = migrations): Migrator {
  return new Migrator({ db: schemaHandle(db), provider: { getMigrations: async () => history } })
}

function migrationFailure({ error, results }: MigrationResultSet): Error | undefined {
  const failed = results?.find((r) => r.status === 'Error')
  if (!error && !failed) return undefined
  return new Error(`database migration${failed ? ` ${failed.migrationName}` : ''} failed: ${String(error)}`, { cause: error })
}

/**
 * Runs every migration not yet run, all of them in one transaction that
 * holds the database's write lock, so processes starting together on a new
 * database migrate once (the others wait for the lock and find nothing left
 * to do) and a migration that fails leaves the schema and the history as
 * they were. PostgreSQL: the migrator's own transaction under its advisory
 * lock. SQLite: its migrator takes neither (it counts on one process), so
 * the run is wrapped in BEGIN IMMEDIATE on the one connection; a second
 * process waits for it within the busy timeout.
 */
export async function migrateToLatest(db: Kysely<any>, { history = migrations }: { history?: Record<string, Migration> } = {}): Promise<void> {
  if (isPostgres(db)) {
    const failure = migrationFailure(await migratorOf(db, history).migrateToLatest())
    if (failure) throw failure
    return
  }
  await db.connection().execute(async (conn) => {
    await sql`BEGIN IMMEDIATE`.execute(conn)
    let failure: Error | undefined
    try {
      failure = migrationFailure(await migratorOf(conn, history).migrateToLatest())
    } catch (error) {
      failure = error instanceof Error ? error : new Error(String(error))
    }
    if (failure) {
      await sql`ROLLBACK`.execute(conn)
      throw failure
    }
    await sql`COMMIT`.execute(conn)
  })
}
