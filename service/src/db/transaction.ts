import { sql } from 'kysely'
import type { Db } from './database.ts'

/**
 * Runs `work` in one SQLite write transaction opened with BEGIN IMMEDIATE.
 *
 * Kysely's own `transaction()` opens a deferred transaction: it reads
 * without a lock and asks for the write lock only at its first write, so
 * two processes on the same file could both read "copy in the library"
 * before either lends it. IMMEDIATE takes the write lock before the first
 * read. Inside one process the dialect's single connection already lets one
 * callback run at a time; `work` must use the handle it is given, never the
 * outer `db`, or it would wait for itself.
 */
export async function immediateTransaction<T>(db: Db, work: (trx: Db) => Promise<T>): Promise<T> {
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
