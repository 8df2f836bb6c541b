/*
 * Checks a cache of prepared statements around an in-memory SQLite database, first directly and
 * then as the database under Kysely. Each test gets a new database from fresh(), which records it
 * so that afterEach can close it even when the test fails.
 */
import SQLite from 'better-sqlite3'
import { Kysely, sql, SqliteDialect } from 'kysely'
import { afterEach, describe, expect, it } from 'vitest'
import { cachingStatements } from '../src/db/statementCache.ts'

describe('the statement cache', () => {
  const opened: SQLite.Database[] = []
  afterEach(() => {
    // splice(0) empties the list as it hands over the entries, so the next test starts with none.
    for (const db of opened.splice(0)) if (db.open) db.close()
  })
  function fresh(capacity?: number) {
    const sqlite = new SQLite(':memory:')
    opened.push(sqlite)
    sqlite.exec('CREATE TABLE t (id INTEGER PRIMARY KEY, v TEXT)')
    return { sqlite, cache: cachingStatements(sqlite, capacity) }
  }

  it('answers the statement it prepared for the same text, and drops the least recently used past its size', () => {
    const { cache } = fresh(2)
    const a = cache.prepare('SELECT 1')
    const b = cache.prepare('SELECT 2')
    // This hit also makes SELECT 1 the more recently used, so SELECT 3 pushes out SELECT 2.
    expect(cache.prepare('SELECT 1')).toBe(a)
    cache.prepare('SELECT 3')
    expect(cache.size).toBe(2)
    // Must come before the SELECT 2 check: preparing that text again would push out SELECT 1, by
    // then the oldest.
    expect(cache.prepare('SELECT 1')).toBe(a)
    expect(cache.prepare('SELECT 2')).not.toBe(b)
  })

  it('keeps answering right through Kysely after the schema changed under a held statement', async () => {
    const { cache } = fresh()
    const db = new Kysely<any>({ dialect: new SqliteDialect({ database: cache }) })
    await db.insertInto('t').values({ id: 1, v: 'a' }).execute()
    // Each call builds the same SQL text, so a later read meets the statement held from before the
    // schema change.
    const read = () => db.selectFrom('t').selectAll().orderBy('id').execute()
    expect(await read()).toEqual([{ id: 1, v: 'a' }])
    await sql`ALTER TABLE t ADD COLUMN w TEXT DEFAULT 'x'`.execute(db)
    await sql`CREATE INDEX t_v ON t (v)`.execute(db)
    expect(await read()).toEqual([{ id: 1, v: 'a', w: 'x' }])
    // a streamed query holds the connection, so the same text can run again once it ends
    const streamed: unknown[] = []
    for await (const row of db.selectFrom('t').selectAll().orderBy('id').stream()) streamed.push(row)
    expect(streamed).toHaveLength(1)
    expect(await read()).toHaveLength(1)
    await db.destroy()
  })
})
