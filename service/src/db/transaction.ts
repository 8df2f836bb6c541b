import { setTimeout as sleep } from 'node:timers/promises'
import { sql } from 'kysely'
import type { Db } from './database.ts'
import { isPostgres } from './dialect.ts'

/**
 * Every write transaction of the service runs through `immediateTransaction`.
 *
 * SQLite: BEGIN IMMEDIATE. Kysely's own `transaction()` opens a deferred
 * transaction: it reads without a lock and asks for the write lock only at
 * its first write, so two processes on the same file could both read "copy
 * in the library" before either lends it. IMMEDIATE takes the write lock
 * before the first read. Inside one process the dialect's single connection
 * already lets one callback run at a time; `work` must use the handle it is
 * given, never the outer `db`, or it would wait for itself.
 *
 * PostgreSQL: the same one-writer-at-a-time rule, for every instance on the
 * database: a READ COMMITTED transaction that first takes one
 * transaction-scoped advisory lock. Each statement after it sees everything
 * the writers before committed, so the checks the transactions make (the
 * copy is still in the library, the reader's limit, one standing
 * reservation, the verify-code limits) hold exactly as on SQLite, without
 * locking rows one by one in each of them. Readers never take the lock. A
 * deadlock with a lone statement outside (PostgreSQL ends one side with
 * 40P01) or a serialization failure is retried a few times after a short
 * random pause, so `work` must have no effect outside the database: a
 * message, a file or a change of memory comes after the commit.
 */
export async function immediateTransaction<T>(db: Db, work: (trx: Db) => Promise<T>): Promise<T> {
  if (isPostgres(db)) return postgresWrite(db, work)
  return db.connection().execute(async (conn) => {
    await sql`BEGIN IMMEDIATE`.execute(conn)
    try {
      const result = await work(conn)
      await sql`COMMIT`.execute(conn)
      return result
    } catch (error) {
      await sql`ROLLBACK`.execute(conn)
      throw error
    }
  })
}

/** The advisory lock key of the service's writers ("mozhou" in ASCII). */
const WRITER_LOCK = 0x6d6f7a686f75

const attempts = 4

/** SQLSTATEs worth a second try: serialization_failure, deadlock_detected. */
const retried = new Set(['40001', '40P01'])

function isRetried(error: unknown): boolean {
  return typeof error === 'object' && error !== null && retried.has((error as { code?: unknown }).code as string)
}

async function postgresWrite<T>(db: Db, work: (trx: Db) => Promise<T>): Promise<T> {
  for (let attempt = 1; ; attempt += 1) {
    try {
      return await db.transaction().execute(async (trx) => {
        await sql`SELECT pg_advisory_xact_lock(${WRITER_LOCK}::bigint)`.execute(trx)
        return work(trx)
      })
    } catch (error) {
      if (attempt >= attempts || !isRetried(error)) throw error
      await sleep(5 * 2 ** attempt * (0.5 + Math.random()))
    }
  }
}

/**
 * Reads that must agree with each other (a page of ids, then their rows):
 * one snapshot. SQLite's deferred transaction reads one WAL snapshot; on
 * PostgreSQL a REPEATABLE READ read-only transaction, which never waits for
 * the writers.
 */
export async function readTransaction<T>(db: Db, work: (trx: Db) => Promise<T>): Promise<T> {
  if (isPostgres(db)) return db.transaction().setIsolationLevel('repeatable read').setAccessMode('read only').execute(work)
  return db.transaction().execute(work)
}
