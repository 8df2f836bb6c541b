/*
 * Holds queries wrapped by `compiledOnce` against the same queries built afresh, which serve as
 * the expected answer. Results are compared on a small in-memory SQLite table shared by the tests,
 * so a test that adds a row has to take it out again. For PostgreSQL no server is needed: a driver
 * that executes nothing is used, and the SQL and parameters are compared instead.
 */
import SQLite from 'better-sqlite3'
import { DummyDriver, Kysely, PostgresAdapter, PostgresIntrospector, PostgresQueryCompiler, SqliteDialect, type CompiledQuery } from 'kysely'
import { afterAll, describe, expect, it } from 'vitest'
import { compiledOnce } from '../src/db/compiledOnce.ts'

interface Tables {
  t: { id: number; v: string | null; n: number }
}

const sqlite = new SQLite(':memory:')
sqlite.exec(`CREATE TABLE t (id INTEGER PRIMARY KEY, v TEXT, n INTEGER NOT NULL);
  INSERT INTO t VALUES (1, 'a', 10), (2, 'b', 20), (3, NULL, 30), (4, 'a', 40);`)
const db = new Kysely<Tables>({ dialect: new SqliteDialect({ database: sqlite }) })
afterAll(() => db.destroy())

// a query with an argument used twice, a constant of its own and a limit
const build = (d: Kysely<Tables>, v: string | null, above: number, size: number) =>
  d
    .selectFrom('t')
    .select(['id', 'v'])
    .where((eb) => eb.or([eb('v', '=', v), eb.and([eb('v', 'is', null), eb('n', '>', above)]), eb('v', '=', v)]))
    .where('n', '>', above)
    .where('n', '<', 1000)
    .orderBy('id')
    .limit(size)
/**
 * One instance serves all the cases below, so a value wrongly kept from one call would show in the
 * answer of the next.
 */
const query = compiledOnce(build)

describe('a query compiled once', () => {
  // For ('a', 15, 10) rows 1 and 4 match by value and row 3 through the null branch, then `n > 15`
  // drops row 1 and leaves 3 and 4. With null, `v = NULL` is never true in SQL, so only row 3 is
  // found.
  it.each([
    ['a', 0, 10],
    ['a', 15, 10],
    ['b', 0, 1],
    [null, 0, 10],
    ['zzz', 0, 10],
    ['a', 0, 1],
  ] as const)('answers as the query built for (%s, %s, %s)', async (v, above, size) => {
    expect(await query(db, v, above, size)).toEqual(await build(db, v, above, size).execute())
  })

  const byIds = (d: Kysely<Tables>, ids: number[], above: number) => d.selectFrom('t').select('id').where('id', 'in', ids).where('n', '>', above).orderBy('id')
  const listQuery = compiledOnce(byIds)

  // The length changes between 1, 2 and 5, and each length needs its own number of placeholders.
  // Id 99 has no row, so the fifth case yields 2, 3 and 4.
  it.each([
    [[1, 2], 0],
    [[3, 4], 0],
    [[4, 3], 25],
    [[1], 0],
    [[1, 2, 3, 4, 99], 15],
    [[2, 3], 0],
  ])('binds a list of any length, %j', async (ids, above) => {
    expect(await listQuery(db, ids, above)).toEqual(await byIds(db, ids, above).execute())
  })

  it('runs inside a transaction on its connection', async () => {
    await db.transaction().execute(async (trx) => {
      await trx.insertInto('t').values({ id: 5, v: 'c', n: 50 }).execute()
      // The limit of 35 keeps out row 3, whose `v` is null and whose `n` is 30, so the new row is
      // the only answer.
      expect(await query(trx, 'c', 35, 10)).toEqual([{ id: 5, v: 'c' }])
      // The transaction commits, so the row is deleted here to leave the shared table as it was.
      await trx.deleteFrom('t').where('id', '=', 5).execute()
    })
  })

  it('compiles for each dialect its own SQL', async () => {
    const seen: CompiledQuery[] = []
    const pg = new Kysely<Tables>({
      dialect: {
        createAdapter: () => new PostgresAdapter(),
        createDriver: () => new DummyDriver(),
        createIntrospector: (d) => new PostgresIntrospector(d),
        createQueryCompiler: () => new PostgresQueryCompiler(),
      },
      // Only this instance logs, so the SQLite call below adds nothing to `seen`.
      log: (event) => {
        seen.push(event.query)
      },
    })
    // SQLite goes first, so that SQL reused across dialects would reach PostgreSQL with `?` in
    // place of `$1`.
    await query(db, 'a', 0, 10)
    await query(pg, 'b', 5, 3)
    expect(seen[0].sql).toBe(build(pg, 'b', 5, 3).compile().sql)
    expect(seen[0].sql).toContain('$1')
    // Arguments are repeated wherever the query uses them, with its constant in between: 'b', 5,
    // 'b', 5, 1000, 3.
    expect(seen[0].parameters).toEqual(build(pg, 'b', 5, 3).compile().parameters)
  })

  it('refuses a query that leaves an argument out of its SQL', async () => {
    // Arguments are numbered from 0 after the database, so `_unused` is argument 1.
    const dropped = compiledOnce((d: Kysely<Tables>, v: string, _unused: number) => d.selectFrom('t').select('id').where('v', '=', v))
    await expect(dropped(db, 'a', 1)).rejects.toThrow(/argument 1/)
  })
})
