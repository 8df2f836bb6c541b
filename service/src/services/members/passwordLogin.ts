import type { ServiceSettings } from '../../config.ts'
import type { Db } from '../../db/database.ts'
import type { AccountType, UserStatus } from '../../db/schema.ts'
import { codes, ServiceError } from '../../errors.ts'
import { findAccountByLogin } from '../../repositories/account.repository.ts'
import { findLibrary } from '../../repositories/library.repository.ts'
import { updateSession } from '../../repositories/session.repository.ts'
import { findSpace } from '../../repositories/space.repository.ts'
import { attemptSucceeded, beginAttempt } from './loginAttempts.ts'
import { joinLibrary } from './membership.ts'
import { verifyPassword } from './password.ts'

export interface LoginAnswer {
  userStatus: UserStatus
  userId: number
  libraryId: number
}

/** The form a login is stored in: e-mail addresses compare without case. */
export function normalizeLogin(kind: AccountType, login: string): string {
  const trimmed = login.trim()
  return kind === 'email' ? trimmed.toLowerCase() : trimmed
}

/** Finds the library or gives the choose-library answer (the app then offers the library chooser). */
export async function libraryOrChoose(db: Db, libraryId: number) {
  const library = await findLibrary(db, libraryId)
  if (!library) throw new ServiceError('chooseLibrary', '书房不存在或已被删除，请重新选择书房')
  return library
}

export interface PasswordLoginInput {
  userAccount: string
  password: string
  libraryId: number
  /** The client address, for the per-address back-off. */
  address: string
}

/**
 * Logs the calling session in with the account's password digest; the
 * session keeps its token and now belongs to the account, which joins the
 * library it logged in to. Wrong passwords are counted per login and per
 * address and lock further tries for a growing time.
 */
export async function passwordLogin(db: Db, settings: ServiceSettings, sessionId: number, input: PasswordLoginInput): Promise<LoginAnswer> {
  const library = await libraryOrChoose(db, input.libraryId)
  const space = await findSpace(db, library.spaceId)
  const kind = space?.accountType ?? 'phone'
  const login = normalizeLogin(kind, input.userAccount)
  const attempt = { account: login, address: input.address }
  await beginAttempt(db, settings, attempt, Date.now())
  const account = await findAccountByLogin(db, kind, login)
  // Checked for an unknown account too, so the time taken does not tell which accounts exist.
  const right = await verifyPassword(input.password, account?.passwordHash ?? null)
  // One message for an unknown account and a wrong password: the answer must not tell which accounts exist.
  if (!account || !right) throw new ServiceError(codes.wrongPassword, '账号或密码错误')
  await attemptSucceeded(db, attempt)
  await updateSession(db, sessionId, {
    accountId: account.id,
    libraryId: library.id,
    ...(kind === 'phone' ? { lastPhone: login } : { lastEmail: login }),
    lastUsedAt: Date.now(),
    provenAt: Date.now(),
  })
  const userStatus = await joinLibrary(db, account.id, library)
  return { userStatus, userId: account.id, libraryId: library.id }
}
