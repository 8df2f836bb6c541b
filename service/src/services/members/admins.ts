import type { AccountType, AdminRecord } from '../../../../config/wire.ts'
import type { SessionContext } from '../../context.ts'
import type { Db } from '../../db/database.ts'
import { immediateTransaction } from '../../db/transaction.ts'
import { codes, ServiceError } from '../../errors.ts'
import { findAccount } from '../../repositories/account.repository.ts'
import {
  countSpaceAdmins,
  deleteAdmin,
  findAdmin,
  findSpaceAdmin,
  findSuperAdmin,
  insertAdmin,
  librariesOfAdmins,
  listSpaceAdmins,
  setAdminLibraries,
  updateAdmin,
} from '../../repositories/admin.repository.ts'
import { listSpaceLibraries } from '../../repositories/library.repository.ts'
import { membershipsInSpace } from '../../repositories/membership.repository.ts'
import { findSpace } from '../../repositories/space.repository.ts'
import { requireAccount } from './rights.ts'

const notSuper = '只有超级管理员可以管理管理员'
const noSuchAdmin = '管理员不存在或您无权管理'

/** Only the space's super administrator appoints and changes administrators. */
async function requireSpaceSuper(db: Db, session: SessionContext, spaceId: number): Promise<number> {
  const accountId = requireAccount(session)
  const admin = await findSpaceAdmin(db, spaceId, accountId)
  if (!admin?.isSuper) throw new ServiceError(codes.forbidden, notSuper)
  return accountId
}

/**
 * An administrator entry the caller may change: one of a space the caller is
 * the super administrator of. A missing one is refused alike. Called inside
 * the write, so a hand-over cannot slip between the check and the change.
 */
async function requireAdminEntry(db: Db, session: SessionContext, adminId: number) {
  const accountId = requireAccount(session)
  const entry = await findAdmin(db, adminId)
  const own = entry && (await findSpaceAdmin(db, entry.spaceId, accountId))
  if (!entry || !own?.isSuper) throw new ServiceError(codes.forbidden, noSuchAdmin)
  return { entry, accountId }
}

/** "1,2,3" as ids of libraries of the space, in the order given, without repeats; at least one. */
async function spaceLibraryIds(db: Db, spaceId: number, text: string | undefined): Promise<number[]> {
  const parts = (text ?? '')
    .split(',')
    .map((p) => p.trim())
    .filter(Boolean)
  if (parts.length === 0) throw new ServiceError(codes.badInput, '请选择书房')
  if (parts.some((p) => !/^\d{1,16}$/.test(p))) throw new ServiceError(codes.badInput, '书房参数有误')
  const ids = [...new Set(parts.map(Number))]
  const known = new Set((await listSpaceLibraries(db, spaceId, ids)).map((l) => l.id))
  if (ids.some((id) => !known.has(id))) throw new ServiceError(codes.forbidden, '书房不存在或不属于该空间')
  return ids
}

function remarkOf(remark: string | undefined): string {
  return (remark ?? '').trim()
}

export async function spaceAdmins(db: Db, session: SessionContext, query: { spaceId: number; from?: number; size?: number }) {
  await requireSpaceSuper(db, session, query.spaceId)
  const space = await findSpace(db, query.spaceId)
  const accountType: AccountType = space?.accountType ?? 'phone'
  const rows = await listSpaceAdmins(db, query.spaceId, query.from ?? 0, query.size ?? 10)
  const libraries = await librariesOfAdmins(
    db,
    rows.filter((r) => !r.isSuper).map((r) => r.id),
  )
  const admins = rows.map((row) => adminRecord(row, accountType, libraries))
  return { total: await countSpaceAdmins(db, query.spaceId), admins }
}

interface AdminRow {
  id: number
  isSuper: AdminRecord['isSuper']
  remark: string
  nickname: string
  phone: string | null
  email: string | null
}

/**
 * An administrator as the list shows them, named by their account. The add
 * call answers the same record, so the entry a screen puts into its list
 * keeps its name when the list is loaded again.
 */
function adminRecord(row: AdminRow, accountType: AccountType, libraries: { adminId: number; id: number; title: string }[]): AdminRecord {
  return {
    id: row.id,
    nickname: row.nickname || '书友',
    userAccountType: accountType,
    userAccount: (accountType === 'phone' ? row.phone : row.email) ?? row.phone ?? row.email ?? '',
    remark: row.remark,
    isSuper: row.isSuper,
    librarys: libraries.filter((l) => l.adminId === row.id).map((l) => ({ id: l.id, title: l.title })),
  }
}

/** Makes an active member of the space an administrator of the chosen libraries. */
export async function addAdmin(
  db: Db,
  session: SessionContext,
  values: { spaceId: number; userId: number; libraryIds?: string; remark?: string },
): Promise<AdminRecord> {
  return immediateTransaction(db, async (trx) => {
    await requireSpaceSuper(trx, session, values.spaceId)
    const libraryIds = await spaceLibraryIds(trx, values.spaceId, values.libraryIds)
    const account = await findAccount(trx, values.userId)
    const memberships = account ? await membershipsInSpace(trx, account.id, values.spaceId) : []
    if (!account || !memberships.some((m) => m.userStatus === 'joined')) throw new ServiceError(codes.forbidden, '该用户不是本空间的正式用户')
    if (await findSpaceAdmin(trx, values.spaceId, values.userId)) throw new ServiceError(codes.conflict, '该用户已经是管理员')
    const remark = remarkOf(values.remark)
    const id = await insertAdmin(trx, { spaceId: values.spaceId, accountId: values.userId, isSuper: 0, remark, createdAt: Date.now() }, libraryIds)
    const accountType = (await findSpace(trx, values.spaceId))?.accountType ?? 'phone'
    const { nickname, phone, email } = account
    return adminRecord({ id, isSuper: 0, remark, nickname, phone, email }, accountType, await librariesOfAdmins(trx, [id]))
  })
}

/** Changes an administrator's libraries and remark; the super administrator's entry takes only a remark. */
export async function modifyAdmin(db: Db, session: SessionContext, values: { adminId: number; libraryIds?: string; remark?: string }): Promise<null> {
  await immediateTransaction(db, async (trx) => {
    const { entry } = await requireAdminEntry(trx, session, values.adminId)
    await updateAdmin(trx, entry.id, { remark: remarkOf(values.remark) })
    if (!entry.isSuper) await setAdminLibraries(trx, entry.id, await spaceLibraryIds(trx, entry.spaceId, values.libraryIds))
  })
  return null
}

export async function removeAdmin(db: Db, session: SessionContext, values: { adminId: number }): Promise<null> {
  // read inside the write: a hand-over just made may have made this entry the super administrator
  await immediateTransaction(db, async (trx) => {
    const { entry } = await requireAdminEntry(trx, session, values.adminId)
    if (entry.isSuper) throw new ServiceError(codes.conflict, '不能删除超级管理员')
    await deleteAdmin(trx, entry.id)
  })
  return null
}

/**
 * Hands the super administrator's role to another administrator of the
 * space, in one transaction: the new one manages every library, and the
 * former one loses the administration rights altogether, as the hand-over
 * dialog tells them ("你将失去管理员权限"); their memberships stay.
 */
export async function setSuperAdmin(db: Db, session: SessionContext, values: { adminId: number }): Promise<null> {
  await immediateTransaction(db, async (trx) => {
    const { entry, accountId } = await requireAdminEntry(trx, session, values.adminId)
    const former = await findSuperAdmin(trx, entry.spaceId)
    if (!former || former.accountId !== accountId) throw new ServiceError(codes.forbidden, noSuchAdmin)
    if (entry.id === former.id) throw new ServiceError(codes.conflict, '该管理员已经是超级管理员')
    if (!(await findAccount(trx, entry.accountId))) throw new ServiceError(codes.conflict, '该管理员的账号已注销')
    // the space keeps one super administrator at every moment (a unique index): the former one leaves first
    await deleteAdmin(trx, former.id)
    await updateAdmin(trx, entry.id, { isSuper: 1 })
    // the super administrator has every library without a list
    await setAdminLibraries(trx, entry.id, [])
  })
  return null
}
