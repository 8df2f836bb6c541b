/**
 * The database tests run on: SQLite, or PostgreSQL when the run was given a
 * throwaway server (pgGlobalSetup.ts). Tests that open a database of their
 * own take it from here so they run on both.
 */
import { afterAll, beforeAll, inject } from 'vitest'
import { openDatabase, openDatabaseAt, type Db } from '../../src/db/database.ts'
import { createPgDatabase } from './pgDatabases.ts'
import './pgGlobalSetup.ts'

/** The server of a PostgreSQL run, or '' on SQLite. */
export function testPgUrl(): string {
  return inject('pgUrl') ?? ''
}

export const onPostgres = (): boolean => testPgUrl() !== ''

/** A fresh database: migrated (a copy of the run's template) or empty. */
export async function freshDatabaseUrl({ migrated }: { migrated: boolean }): Promise<{ url: string; drop: () => Promise<void> }> {
  return createPgDatabase(testPgUrl(), migrated ? { template: inject('pgTemplate') } : {})
}

/** An empty database of the run's dialect (SQLite in memory), closed and dropped by `close`. */
export async function openEmptyTestDatabase(): Promise<{ db: Db; close: () => Promise<void> }> {
  if (!onPostgres()) {
    const db = openDatabase(':memory:')
    return { db, close: () => db.destroy() }
  }
  const { url, drop } = await freshDatabaseUrl({ migrated: false })
  const db = openDatabaseAt({ kind: 'postgres', url })
  return {
    db,
    close: async () => {
      await db.destroy()
      await drop()
    },
  }
}

/** An empty database of the run's dialect for a describe block (call it in the block), closed after it. */
export function emptyDatabase(): () => Db {
  let db: Db | undefined
  let close = async () => {}
  beforeAll(async () => {
    ;({ db, close } = await openEmptyTestDatabase())
  })
  afterAll(() => close())
  return () => db!
}
