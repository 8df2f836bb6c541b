import { sql } from 'kysely'
import type { Db } from '../db/database.ts'
import type { NewLoginFailure } from '../db/schema.ts'

export interface FailureTally {
  count: number
  /** The latest failure; 0 when there is none. */
  last: number
}

/** Failures since an instant, of one login or of one client address. */
export async function tallyFailures(db: Db, by: 'account' | 'address', value: string, since: number): Promise<FailureTally> {
  const row = await db
    .selectFrom('login_failures')
    .select([sql<number>`count(*)`.as('count'), sql<number | null>`max("failedAt")`.as('last')])
    .where(by, '=', value)
    .where('failedAt', '>', since)
    .executeTakeFirstOrThrow()
  return { count: Number(row.count), last: Number(row.last ?? 0) }
}

export async function insertLoginFailure(db: Db, failure: NewLoginFailure): Promise<number> {
  const row = await db.insertInto('login_failures').values(failure).returning('id').executeTakeFirstOrThrow()
  return row.id
}

/** Forgets the failures of one login from one client address (that client proved it knows the password). */
export async function deleteLoginFailures(db: Db, account: string, address: string): Promise<void> {
  await db.deleteFrom('login_failures').where('account', '=', account).where('address', '=', address).execute()
}

export async function deleteOldLoginFailures(db: Db, before: number): Promise<void> {
  await db.deleteFrom('login_failures').where('failedAt', '<=', before).execute()
}

/** Forgets every failure of one login, from any address (its password was just set anew). */
export async function deleteAccountLoginFailures(db: Db, account: string): Promise<void> {
  await db.deleteFrom('login_failures').where('account', '=', account).execute()
}
