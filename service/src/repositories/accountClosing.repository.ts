import type { Db } from '../db/database.ts'

/** What an account still holds: loans not returned or lost, and reservations not yet lent or cancelled. */
export async function openHoldings(db: Db, accountId: number): Promise<{ loans: number; preborrows: number }> {
  const row = await db
    .selectNoFrom((eb) => [
      eb.selectFrom('borrows').select(eb.fn.countAll<number>().as('n')).where('accountId', '=', accountId).where('status', '=', 'borrow').as('loans'),
      eb
        .selectFrom('preborrows')
        .select(eb.fn.countAll<number>().as('n'))
        .where('accountId', '=', accountId)
        .where('status', '=', 'preborrow')
        .as('preborrows'),
    ])
    .executeTakeFirstOrThrow()
  return { loans: Number(row.loans), preborrows: Number(row.preborrows) }
}

/** Ends an account's memberships; their borrow card grants go with them (cascade). */
export async function deleteAccountMemberships(db: Db, accountId: number): Promise<void> {
  await db.deleteFrom('memberships').where('accountId', '=', accountId).execute()
}

/** Sessions forget a login they remembered for one-tap login, and codes sent to it go. */
export async function forgetLogin(db: Db, login: { phone: string | null; email: string | null }): Promise<void> {
  if (login.phone) {
    await db.updateTable('sessions').set({ lastPhone: null }).where('lastPhone', '=', login.phone).execute()
    await db.deleteFrom('verify_codes').where('account', '=', login.phone).execute()
  }
  if (login.email) {
    await db.updateTable('sessions').set({ lastEmail: null }).where('lastEmail', '=', login.email).execute()
    await db.deleteFrom('verify_codes').where('account', '=', login.email).execute()
  }
}

/** Whether the account is the super administrator of any space. */
export async function isAnySuper(db: Db, accountId: number): Promise<boolean> {
  const row = await db.selectFrom('admins').select('id').where('accountId', '=', accountId).where('isSuper', '=', 1).executeTakeFirst()
  return row !== undefined
}
