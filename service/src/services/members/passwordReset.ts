/**
 * The way back in for an administrator who lost the password (the generated
 * one is printed once only): run at the machine, `npm run admin -- reset-password`.
 * Whoever can run it holds the data folder already, so it asks for nothing more.
 */
import type { ServiceSettings } from '../../config.ts'
import type { Db } from '../../db/database.ts'
import { findAccountByLogin, updateAccount } from '../../repositories/account.repository.ts'
import { isAnyAdmin } from '../../repositories/admin.repository.ts'
import { deleteAccountLoginFailures } from '../../repositories/loginFailure.repository.ts'
import { hashPassword, passwordDigest, randomPassword } from './password.ts'
import { endAccountSessions } from './sessions.ts'

export interface PasswordReset {
  account: string
  password: string
  /** The password was made here, not given. */
  generated: boolean
}

export class PasswordResetRefused extends Error {}

export const MIN_PASSWORD_LENGTH = 8

export async function resetAdminPassword(
  db: Db,
  settings: Pick<ServiceSettings, 'adminAccount'>,
  values: { account?: string; password?: string },
): Promise<PasswordReset> {
  const login = (values.account || settings.adminAccount).trim()
  const kind = login.includes('@') ? 'email' : 'phone'
  const account = await findAccountByLogin(db, kind, kind === 'email' ? login.toLowerCase() : login)
  if (!account || !(await isAnyAdmin(db, account.id))) throw new PasswordResetRefused(`no administrator has the account ${login}`)
  const given = values.password ?? ''
  if (given !== '' && [...given].length < MIN_PASSWORD_LENGTH) throw new PasswordResetRefused(`the password needs at least ${MIN_PASSWORD_LENGTH} characters`)
  const password = given || randomPassword()
  await updateAccount(db, account.id, { passwordHash: await hashPassword(passwordDigest(password)) })
  // Whoever held the old password is signed out, and a lock from failed tries ends.
  await endAccountSessions(db, account.id)
  await deleteAccountLoginFailures(db, login)
  return { account: login, password, generated: given === '' }
}
