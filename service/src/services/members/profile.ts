import type { SessionContext } from '../../context.ts'
import type { Db } from '../../db/database.ts'
import { immediateTransaction } from '../../db/transaction.ts'
import { codes, loginRequired, ServiceError } from '../../errors.ts'
import { findAccount, updateAccount } from '../../repositories/account.repository.ts'
import { deleteAccountMemberships, forgetLogin, isAnySuper, openHoldings } from '../../repositories/accountClosing.repository.ts'
import { deleteAccountAdmins } from '../../repositories/admin.repository.ts'
import { deleteSessionReadTokens } from '../../repositories/readToken.repository.ts'
import { updateSession } from '../../repositories/session.repository.ts'
import { hashPassword } from './password.ts'
import { pictureAddress } from '../site/pictureAddress.ts'
import { requireAccount } from './rights.ts'
import { endAccountSessions, requireRecentLogin } from './sessions.ts'

async function liveAccount(db: Db, session: SessionContext) {
  const account = await findAccount(db, requireAccount(session))
  if (!account) throw loginRequired()
  return account
}

/** A new avatar or nickname of the caller's own account (one of them per call, as the profile sends them). */
export async function modifyMyInfo(db: Db, session: SessionContext, values: { img?: string; nickname?: string }): Promise<null> {
  const account = await liveAccount(db, session)
  const nickname = values.nickname?.trim()
  const img = values.img?.trim()
  if (nickname) {
    if ([...nickname].length > 20) throw new ServiceError(codes.badInput, '昵称不能超过20个字')
    await updateAccount(db, account.id, { nickname })
  } else if (img) {
    await updateAccount(db, account.id, { img: pictureAddress(img, '', '头像地址有误，请重新上传头像') })
  } else {
    throw new ServiceError(codes.badInput, values.nickname === undefined ? '请上传头像' : '请填写昵称')
  }
  return null
}

/**
 * Sets or changes the login password. Only a slow hash of the app's digest
 * is kept; every other session of the account ends, so a device someone
 * else holds must log in with the new password.
 */
export async function setPassword(db: Db, session: SessionContext, values: { password: string }, reauthMinutes: number): Promise<null> {
  const account = await liveAccount(db, session)
  await requireRecentLogin(db, session, reauthMinutes)
  const passwordHash = await hashPassword(values.password)
  await updateAccount(db, account.id, { passwordHash })
  await endAccountSessions(db, account.id, session.sessionId)
  return null
}

/**
 * Signs out: the session's token ends here, for good, with its reading
 * tokens; the guest login the app makes next hands out a new one. It also
 * forgets the account it remembered for one-tap login, which would otherwise
 * let anyone holding the device straight back in.
 */
export async function signOut(db: Db, session: SessionContext): Promise<null> {
  await updateSession(db, session.sessionId, { accountId: null, lastPhone: null, lastEmail: null, previousTokenHash: null, endedAt: Date.now() })
  await deleteSessionReadTokens(db, session.sessionId)
  return null
}

/**
 * Cancels the caller's account. Refused while books are on loan or
 * reserved, and for a space's super administrator (the space would be left
 * without one). Otherwise the person's name, login, avatar, password and
 * answers go, memberships with their grants and administrator roles end,
 * and every session of the account ends; loan and reading history stays,
 * naming only the emptied account, so the libraries' figures still add up.
 */
export async function cancelAccount(db: Db, session: SessionContext): Promise<null> {
  const accountId = requireAccount(session)
  await immediateTransaction(db, async (trx) => {
    const account = await findAccount(trx, accountId)
    if (!account) throw loginRequired()
    const { loans, preborrows } = await openHoldings(trx, accountId)
    if (loans > 0) throw new ServiceError(codes.conflict, `您还有${loans}本图书在借，请归还后再注销账号`, { showModal: true })
    if (preborrows > 0) throw new ServiceError(codes.conflict, `您还有${preborrows}本预借中的图书，请取消预借后再注销账号`, { showModal: true })
    if (await isAnySuper(trx, accountId)) {
      throw new ServiceError(codes.conflict, '您是超级管理员，请先将超级管理员转给他人再注销账号', { showModal: true })
    }
    await deleteAccountMemberships(trx, accountId)
    await deleteAccountAdmins(trx, accountId)
    await forgetLogin(trx, account)
    await updateAccount(trx, accountId, { phone: null, email: null, nickname: '', img: '', passwordHash: null, removedAt: Date.now() })
    await endAccountSessions(trx, accountId)
  })
  return null
}
