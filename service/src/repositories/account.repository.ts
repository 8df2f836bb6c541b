import type { Db } from '../db/database.ts'
import type { Account, AccountType, AccountUpdate, NewAccount } from '../db/schema.ts'

/** The live account that logs in with this phone number or e-mail address. */
export async function findAccountByLogin(db: Db, kind: AccountType, login: string): Promise<Account | undefined> {
  return db
    .selectFrom('accounts')
    .selectAll()
    .where(kind === 'phone' ? 'phone' : 'email', '=', login)
    .where('removedAt', 'is', null)
    .executeTakeFirst()
}

export async function accountIdTaken(db: Db, id: number): Promise<boolean> {
  return (await db.selectFrom('accounts').select('id').where('id', '=', id).executeTakeFirst()) !== undefined
}

export async function insertAccount(db: Db, account: NewAccount): Promise<void> {
  await db.insertInto('accounts').values(account).execute()
}

/** A live account by its id. */
export async function findAccount(db: Db, id: number): Promise<Account | undefined> {
  return db.selectFrom('accounts').selectAll().where('id', '=', id).where('removedAt', 'is', null).executeTakeFirst()
}

export async function updateAccount(db: Db, id: number, patch: AccountUpdate): Promise<void> {
  await db.updateTable('accounts').set(patch).where('id', '=', id).execute()
}
