import type { MyUserRecord } from '../../../../config/wire.ts'
import type { SessionContext } from '../../context.ts'
import type { Db } from '../../db/database.ts'
import { codes, ServiceError } from '../../errors.ts'
import { findAccount } from '../../repositories/account.repository.ts'
import { administeredLibraryIds, findSpaceAdmin } from '../../repositories/admin.repository.ts'
import { membershipsInSpace } from '../../repositories/membership.repository.ts'
import { findSpace } from '../../repositories/space.repository.ts'
import { chinaDate } from '../infra/dates.ts'

/** The reader a guest is shown as (the my page's own starting record). */
export function guestRecord(): MyUserRecord {
  return {
    id: 0,
    userId: 0,
    nickname: '游客用户',
    img: '/static/logo.png',
    // A guest has no account: the profile leaves its account row out for an
    // empty one, and a placeholder text would be shown there as an account.
    account: '',
    accountType: 'phone',
    libraryId: 0,
    libraryTitle: '',
    userStatus: 'notJoin',
    isAdmin: 0,
    isSuper: 0,
    hasPassword: 0,
    canChangeAccount: 0,
  }
}

/**
 * The caller as the space knows them: the membership of the library this
 * session looks at when it is of the space, else their oldest one there;
 * "notJoin" without any. A guest is answered the guest record rather than
 * the login code, so the my page of a guest stays where it is.
 */
export async function myInfo(db: Db, session: SessionContext, values: { spaceId: number }): Promise<MyUserRecord> {
  const space = await findSpace(db, values.spaceId)
  if (!space) throw new ServiceError(codes.notFound, '书房空间不存在')
  const account = session.accountId === null ? undefined : await findAccount(db, session.accountId)
  if (!account) return { ...guestRecord(), accountType: space.accountType }
  const memberships = await membershipsInSpace(db, account.id, space.id)
  const membership = memberships.find((m) => m.libraryId === session.libraryId) ?? memberships[0]
  const admin = await findSpaceAdmin(db, space.id, account.id)
  const administers = admin !== undefined && (await administeredLibraryIds(db, account.id)).length > 0
  return {
    id: membership?.id ?? 0,
    userId: account.id,
    nickname: membership?.nickname || account.nickname || '书友',
    img: account.img || '/static/logo.png',
    account: (space.accountType === 'phone' ? account.phone : account.email) ?? account.phone ?? account.email ?? '',
    accountType: space.accountType,
    libraryId: membership?.libraryId ?? 0,
    libraryTitle: membership?.libraryTitle ?? '',
    joinFields: membership?.joinFields ?? '[]',
    passTime: membership?.passTime ? chinaDate(membership.passTime) : '',
    userStatus: membership?.userStatus ?? 'notJoin',
    isAdmin: administers ? 1 : 0,
    isSuper: admin?.isSuper ? 1 : 0,
    hasPassword: account.passwordHash ? 1 : 0,
    canChangeAccount: 1,
  }
}
