import type { Db } from '../db/database.ts'
import type { NewVerifyCode, VerifyCode, VerifyCodeTable } from '../db/schema.ts'

export async function insertVerifyCode(db: Db, code: NewVerifyCode): Promise<number> {
  const row = await db.insertInto('verify_codes').values(code).returning('id').executeTakeFirstOrThrow()
  return row.id
}

/** Codes asked for since `since` by one account, one session or one client address. */
export async function countCodesSince(
  db: Db,
  by: keyof Pick<VerifyCodeTable, 'account' | 'sessionId' | 'clientAddress'>,
  value: string | number,
  since: number,
): Promise<number> {
  const row = await db
    .selectFrom('verify_codes')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where(by, '=', value as never)
    .where('createdAt', '>=', since)
    .executeTakeFirstOrThrow()
  return Number(row.n)
}

/** The code sent last to an account of a space at one session's request; only the latest one counts. */
export async function latestCode(db: Db, spaceId: number, account: string, sessionId: number): Promise<VerifyCode | undefined> {
  return db
    .selectFrom('verify_codes')
    .selectAll()
    .where('spaceId', '=', spaceId)
    .where('account', '=', account)
    .where('sessionId', '=', sessionId)
    .orderBy('createdAt', 'desc')
    .orderBy('id', 'desc')
    .executeTakeFirst()
}

/** Wrong tries on an account's codes asked for since `since`, whoever asked for them. */
export async function wrongTriesSince(db: Db, account: string, since: number): Promise<number> {
  const row = await db
    .selectFrom('verify_codes')
    .select((eb) => eb.fn.coalesce(eb.fn.sum<number>('attempts'), eb.lit(0)).as('n'))
    .where('account', '=', account)
    .where('createdAt', '>=', since)
    .executeTakeFirstOrThrow()
  return Number(row.n)
}

export async function updateVerifyCode(db: Db, id: number, patch: Partial<Pick<VerifyCode, 'attempts' | 'usedAt'>>): Promise<void> {
  await db.updateTable('verify_codes').set(patch).where('id', '=', id).execute()
}

export async function deleteVerifyCode(db: Db, id: number): Promise<void> {
  await db.deleteFrom('verify_codes').where('id', '=', id).execute()
}

/** Deletes the codes asked for before `before`: the rows name whoever asked. */
export async function deleteVerifyCodesBefore(db: Db, before: number): Promise<void> {
  await db.deleteFrom('verify_codes').where('createdAt', '<', before).execute()
}
