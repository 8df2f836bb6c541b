import { CompiledQuery } from 'kysely'
import { databasePlace, openDatabaseAt, type Db } from '../../src/db/database.ts'
import { isPostgres } from '../../src/db/dialect.ts'

/**
 * The database of a prepared data folder, read and changed beside the running
 * service: its SQLite file, or its PostgreSQL database on a PostgreSQL run.
 * Statements are written as SQLite reads them (`?` parameters, camel-case
 * names bare, LIKE without case); PostgreSQL is given the same with `$n`,
 * the names quoted and ILIKE.
 */
export interface DataDb {
  all: <T>(statement: string, ...parameters: unknown[]) => Promise<T[]>
  run: (statement: string, ...parameters: unknown[]) => Promise<void>
  /** SQLite's own check of its file; PostgreSQL keeps no such file to check. */
  intact: () => Promise<boolean>
  close: () => Promise<void>
}

function forPostgres(statement: string): string {
  let n = 0
  return statement
    .replace(/\?/g, () => `$${(n += 1)}`)
    .replace(/(?<!["'])\b([a-z]+[A-Z][A-Za-z]*)\b(?!["'])/g, '"$1"')
    .replace(/ LIKE /g, ' ILIKE ')
}

export function openData(data: { dataDir: string; databaseUrl: string }, { readOnly = false }: { readOnly?: boolean } = {}): DataDb {
  const db: Db = openDatabaseAt(databasePlace(data), { readOnly, poolSize: 2 })
  const postgres = isPostgres(db)
  const all = async <T>(statement: string, ...parameters: unknown[]): Promise<T[]> =>
    (await db.executeQuery<T>(CompiledQuery.raw(postgres ? forPostgres(statement) : statement, parameters))).rows
  return {
    all,
    run: async (statement, ...parameters) => {
      await all(statement, ...parameters)
    },
    intact: async () => postgres || (await all<{ integrity_check: string }>('PRAGMA integrity_check'))[0]?.integrity_check === 'ok',
    close: () => db.destroy(),
  }
}
