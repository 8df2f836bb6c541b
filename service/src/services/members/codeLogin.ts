import type { SessionContext } from '../../context.ts'
import type { Db } from '../../db/database.ts'
import type { Account, AccountType, Library } from '../../db/schema.ts'
import { immediateTransaction } from '../../db/transaction.ts'
import { codes, loginRequired, ServiceError } from '../../errors.ts'
import { accountIdTaken, findAccount, findAccountByLogin, insertAccount, updateAccount } from '../../repositories/account.repository.ts'
import { updateSession } from '../../repositories/session.repository.ts'
import { findSessionLogin } from '../../repositories/sessionLogin.repository.ts'
import { findSpace } from '../../repositories/space.repository.ts'
import { accountWord, checkedAccount, maskedAccount } from './accountText.ts'
import { freshId16 } from '../infra/ids.ts'
import { joinLibrary } from './membership.ts'
import { libraryOrChoose, type LoginAnswer } from './passwordLogin.ts'
import { requireAccount } from './rights.ts'
import { requireRecentLogin } from './sessions.ts'
import { consumeVerifyCode } from './verifyCodes.ts'

async function spaceKind(db: Db, spaceId: number): Promise<AccountType> {
  const space = await findSpace(db, spaceId)
  if (!space) throw new ServiceError(codes.notFound, '书房空间不存在')
  return space.accountType
}

/** A new reader's first name: the end of the phone number, or the name part of the address. */
export function firstNickname(kind: AccountType, login: string): string {
  return kind === 'phone' ? `书友${login.slice(-4)}` : login.split('@')[0].slice(0, 16)
}

/** The account of a login, opened when it is seen for the first time (inside the caller's transaction). */
export async function findOrOpenAccount(trx: Db, kind: AccountType, login: string): Promise<Account> {
  const found = await findAccountByLogin(trx, kind, login)
  if (found) return found
  const id = await freshId16((candidate) => accountIdTaken(trx, candidate))
  await insertAccount(trx, {
    id,
    phone: kind === 'phone' ? login : null,
    email: kind === 'email' ? login : null,
    nickname: firstNickname(kind, login),
    passwordHash: null,
    createdAt: Date.now(),
    removedAt: null,
  })
  return (await findAccount(trx, id))!
}

/** Binds the session to the account and makes it a member of the library, in one write. */
async function logIn(db: Db, sessionId: number, library: Library, kind: AccountType, login: string, byCode: boolean): Promise<LoginAnswer> {
  return immediateTransaction(db, async (trx) => {
    const known = await findAccountByLogin(trx, kind, login)
    if (!known && !byCode) throw new ServiceError(codes.forbidden, '请使用验证码登录')
    const account = known ?? (await findOrOpenAccount(trx, kind, login))
    await updateSession(trx, sessionId, {
      accountId: account.id,
      libraryId: library.id,
      ...(kind === 'phone' ? { lastPhone: login } : { lastEmail: login }),
      lastUsedAt: Date.now(),
      // a code proves the person; one tap only proves the device
      ...(byCode ? { provenAt: Date.now() } : {}),
    })
    const userStatus = await joinLibrary(trx, account.id, library)
    return { userStatus, userId: account.id, libraryId: library.id }
  })
}

/**
 * Logs the session in with a verify code sent to the account; an account
 * seen for the first time is opened. Either way the reader joins the
 * library they logged in to.
 */
export async function codeLogin(db: Db, session: SessionContext, values: { userAccount: string; verifyCode: string; libraryId: number }): Promise<LoginAnswer> {
  const library = await libraryOrChoose(db, values.libraryId)
  const kind = await spaceKind(db, library.spaceId)
  const login = checkedAccount(kind, values.userAccount)
  await consumeVerifyCode(db, session, library.spaceId, kind, login, values.verifyCode)
  return logIn(db, session.sessionId, library, kind, login, true)
}

/**
 * The account this session last logged in with, for the one-tap login:
 * only within the token lifetime after that login, and only while the
 * account is live. Undefined otherwise.
 */
async function rememberedLogin(db: Db, session: SessionContext, kind: AccountType, ttlDays: number): Promise<string | undefined> {
  if (session.sessionId <= 0) return undefined
  const remembered = await findSessionLogin(db, session.sessionId)
  const login = kind === 'phone' ? remembered?.lastPhone : remembered?.lastEmail
  if (!login || !remembered?.lastLoginAt || Date.now() - remembered.lastLoginAt > ttlDays * 86_400_000) return undefined
  return (await findAccountByLogin(db, kind, login)) ? login : undefined
}

/**
 * `{ phone: "139****0002" }` when one tap may log this session in again; the
 * field is empty otherwise, and for a session that is logged in: it reaches
 * the login screen only to prove the person again (before a password or
 * account change), which one tap does not.
 */
export async function lastestAccount(db: Db, session: SessionContext, kind: AccountType, ttlDays: number): Promise<Record<string, string>> {
  const login = session.accountId === null ? await rememberedLogin(db, session, kind, ttlDays) : undefined
  return { [kind]: login ? maskedAccount(kind, login) : '' }
}

/** The one-tap login: the session's own last account, nobody else's. */
export async function oneTapLogin(db: Db, session: SessionContext, values: { libraryId: number }, ttlDays: number): Promise<LoginAnswer> {
  const library = await libraryOrChoose(db, values.libraryId)
  const kind = await spaceKind(db, library.spaceId)
  const login = await rememberedLogin(db, session, kind, ttlDays)
  if (!login) throw new ServiceError(codes.forbidden, '请使用验证码登录')
  return logIn(db, session.sessionId, library, kind, login, false)
}

/** Moves the logged-in account to a new phone number or address proven by a code sent there. */
export async function changeAccount(
  db: Db,
  session: SessionContext,
  values: { spaceId: number; userAccount: string; verifyCode: string },
  reauthMinutes: number,
): Promise<null> {
  const accountId = requireAccount(session)
  await requireRecentLogin(db, session, reauthMinutes)
  const kind = await spaceKind(db, values.spaceId)
  const login = checkedAccount(kind, values.userAccount)
  const account = await findAccount(db, accountId)
  if (!account) throw loginRequired()
  if ((kind === 'phone' ? account.phone : account.email) === login) throw new ServiceError(codes.badInput, `与原${accountWord(kind)}相同`)
  await consumeVerifyCode(db, session, values.spaceId, kind, login, values.verifyCode)
  await immediateTransaction(db, async (trx) => {
    const holder = await findAccountByLogin(trx, kind, login)
    if (holder && holder.id !== accountId) throw new ServiceError(codes.conflict, `该${accountWord(kind)}已被其他账号使用`)
    await updateAccount(trx, accountId, kind === 'phone' ? { phone: login } : { email: login })
    await updateSession(trx, session.sessionId, kind === 'phone' ? { lastPhone: login } : { lastEmail: login })
  })
  return null
}
