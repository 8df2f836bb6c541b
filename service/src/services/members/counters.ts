import type { BorrowingNum, SmsInfo } from '../../../../config/wire.ts'
import type { ServiceSettings } from '../../config.ts'
import type { SessionContext } from '../../context.ts'
import type { Db } from '../../db/database.ts'
import { codes, ServiceError } from '../../errors.ts'
import { countOpenLoans, countPendingPreborrows } from '../../repositories/borrow.repository.ts'
import { listSpaceLibraries } from '../../repositories/library.repository.ts'
import { countWaitingMembers } from '../../repositories/membership.repository.ts'
import { requireAnyAdmin } from '../catalogue/catalogueRights.ts'

/** The libraries of the space the caller administers; none is refused before anything is counted. */
export async function administeredInSpace(db: Db, session: SessionContext, spaceId: number): Promise<number[]> {
  const scope = await requireAnyAdmin(db, session)
  const libraryIds = (await listSpaceLibraries(db, spaceId, scope.libraryIds)).map((l) => l.id)
  if (libraryIds.length === 0) throw new ServiceError(codes.forbidden, '您不是该空间书房的管理员，无权进行此操作')
  return libraryIds
}

/**
 * The counts behind the dots of the my page (`user`: the caller's own, a
 * guest has none) and of the administration home (`admin`: the libraries
 * the caller administers in the space).
 */
export async function borrowingNum(db: Db, session: SessionContext, values: { spaceId: number; range: 'user' | 'admin' }): Promise<BorrowingNum> {
  if (values.range === 'admin') {
    const libraryIds = await administeredInSpace(db, session, values.spaceId)
    return { preborrowingNum: await countPendingPreborrows(db, libraryIds), borrowingNum: await countOpenLoans(db, libraryIds) }
  }
  if (session.accountId === null) return { preborrowingNum: 0, borrowingNum: 0 }
  const libraryIds = (await listSpaceLibraries(db, values.spaceId)).map((l) => l.id)
  return {
    preborrowingNum: await countPendingPreborrows(db, libraryIds, session.accountId),
    borrowingNum: await countOpenLoans(db, libraryIds, session.accountId),
  }
}

/** Members waiting for approval in the libraries the caller administers in the space. */
export async function approveUserNum(db: Db, session: SessionContext, values: { spaceId: number }): Promise<{ userNum: number }> {
  return { userNum: await countWaitingMembers(db, await administeredInSpace(db, session, values.spaceId)) }
}

export function smsInfo(settings: ServiceSettings): SmsInfo {
  const { sign, showCodeFailTip, codeFailSeconds } = settings.verifyCode
  return { sign, showCodeFailTip: showCodeFailTip ? 1 : 0, codeFailSeconds }
}
