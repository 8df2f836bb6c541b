import type { BorrowCardRecord, UserBorrowCardRecord, UserBorrowCardStatus } from '../../../../config/wire.ts'
import type { SessionContext } from '../../context.ts'
import type { Db } from '../../db/database.ts'
import type { BorrowCard } from '../../db/schema.ts'
import { immediateTransaction } from '../../db/transaction.ts'
import { codes, ServiceError } from '../../errors.ts'
import {
  countBorrowCards,
  deleteUserBorrowCard,
  findBorrowCard,
  findUserBorrowCard,
  insertBorrowCard,
  listBorrowCards,
  listGrants,
  makeDefaultBorrowCard,
  syncGrantLimits,
  updateBorrowCard,
  updateUserBorrowCard,
} from '../../repositories/borrowCard.repository.ts'
import { listSpaceLibraries } from '../../repositories/library.repository.ts'
import { findMembershipById } from '../../repositories/membership.repository.ts'
import { notYours, requireAnyAdmin, type AdminScope } from '../catalogue/catalogueRights.ts'
import { addDays, chinaDate } from '../infra/dates.ts'
import { grantCard, unlimited } from './grants.ts'
import { requireAccount, requireLibraryAdmin } from '../members/rights.ts'

/** A library keeps between one and this many cards. */
export const maxCardsPerLibrary = 10

const titleMaxLength = 64
const remarkMaxLength = 500

/** The limits a card and a grant share, with the bounds their form fields allow. */
export interface Limits {
  borrowNum: number
  borrowTimes: number
  borrowDays: number
  renewDays: number
}

export interface CardValues extends Limits {
  title: string
  serviceDays: number
  remark?: string
}

export interface GrantValues extends Limits {
  startDate: string
  endDate: string
  remark?: string
}

/** Each limit: its bounds and the names the refusals use, checked in this order. */
const limitRules: { field: keyof Limits | 'serviceDays'; name: string; min: number; max: number }[] = [
  { field: 'borrowNum', name: '借阅数量', min: 1, max: 99 },
  { field: 'borrowTimes', name: '借阅次数', min: 1, max: 99999 },
  { field: 'borrowDays', name: '借阅天数', min: 1, max: 999 },
  { field: 'renewDays', name: '续借天数', min: 0, max: 999 },
  { field: 'serviceDays', name: '有效期', min: 1, max: 99999 },
]

function checkLimits(values: Partial<Limits & { serviceDays: number }>): void {
  for (const rule of limitRules) {
    const value = values[rule.field]
    if (value === undefined) continue
    if (value < rule.min) throw new ServiceError(codes.badInput, rule.min === 0 ? `${rule.name}必须大于或等于0` : `${rule.name}必须大于0`)
    if (value > rule.max) throw new ServiceError(codes.badInput, `${rule.name}不能超过${rule.max}`)
  }
}

function cleanRemark(remark: string | undefined): string {
  const text = (remark ?? '').trim()
  if ([...text].length > remarkMaxLength) throw new ServiceError(codes.badInput, `备注不能超过${remarkMaxLength}个字`)
  return text
}

function cleanCard(values: CardValues) {
  const title = values.title.trim()
  if (title === '') throw new ServiceError(codes.badInput, '请填写名称')
  if ([...title].length > titleMaxLength) throw new ServiceError(codes.badInput, `名称不能超过${titleMaxLength}个字`)
  checkLimits(values)
  return {
    title,
    borrowNum: values.borrowNum,
    borrowTimes: values.borrowTimes,
    borrowDays: values.borrowDays,
    renewDays: values.renewDays,
    serviceDays: values.serviceDays,
    remark: cleanRemark(values.remark),
  }
}

/** A real calendar day: "2026-02-30" matches the pattern but is no day. */
function requireDay(date: string, name: string): string {
  if (!/^\d{4}-\d{2}-\d{2}$/.test(date) || addDays(date, 0) !== date) throw new ServiceError(codes.badInput, `${name}不是有效的日期`)
  return date
}

function cardRecord(card: BorrowCard): BorrowCardRecord {
  return {
    id: card.id,
    title: card.title,
    borrowNum: card.borrowNum,
    borrowTimes: card.borrowTimes,
    borrowDays: card.borrowDays,
    renewDays: card.renewDays,
    serviceDays: card.serviceDays,
    remark: card.remark,
    isDefault: card.isDefault ? 1 : 0,
  }
}

/** How a grant stands on `today`: valid, starting later, or ended (dates compared as text). */
export function grantStatus(grant: { startDate: string; endDate: string }, today: string): UserBorrowCardStatus {
  if (grant.startDate > today) return 'toActive'
  if (grant.endDate < today) return 'overdue'
  return 'active'
}

/** The card, for an administrator of its library; a missing card and another library's get one refusal. */
async function requireAdministeredCard(db: Db, scope: AdminScope, borrowCardId: number): Promise<BorrowCard> {
  const card = await findBorrowCard(db, borrowCardId)
  if (!card || !scope.libraryIds.includes(card.libraryId)) throw notYours('借阅权限')
  return card
}

export async function libraryBorrowCards(db: Db, session: SessionContext, libraryId: number): Promise<BorrowCardRecord[]> {
  await requireLibraryAdmin(db, session, libraryId)
  return (await listBorrowCards(db, libraryId)).map(cardRecord)
}

/** A new card is never the default, unless the library has none yet: then it must be, or joining would grant nothing. */
export async function addBorrowCard(db: Db, session: SessionContext, libraryId: number, values: CardValues): Promise<{ id: number }> {
  await requireLibraryAdmin(db, session, libraryId)
  const card = cleanCard(values)
  return immediateTransaction(db, async (trx) => {
    const count = await countBorrowCards(trx, libraryId)
    if (count >= maxCardsPerLibrary) throw new ServiceError(codes.conflict, `最多${maxCardsPerLibrary}个借阅权限`)
    const id = await insertBorrowCard(trx, { libraryId, ...card, isDefault: count === 0 ? 1 : 0, createdAt: Date.now(), removedAt: null })
    return { id }
  })
}

/**
 * Changes a card. With `isSync` 1 the members' grants of the card take its
 * new limits too, in the same transaction; their dates stay, because a grant's
 * validity was settled when it was given.
 */
export async function modifyBorrowCard(db: Db, session: SessionContext, borrowCardId: number, isSync: 0 | 1, values: CardValues): Promise<void> {
  const scope = await requireAnyAdmin(db, session)
  const changes = cleanCard(values)
  await immediateTransaction(db, async (trx) => {
    const card = await requireAdministeredCard(trx, scope, borrowCardId)
    await updateBorrowCard(trx, card.id, changes)
    if (isSync === 1) await syncGrantLimits(trx, { id: card.id, ...changes })
  })
}

/** The default card and a library's last card stay; grants already given of a removed card run to their end. */
export async function removeBorrowCard(db: Db, session: SessionContext, borrowCardId: number): Promise<void> {
  const scope = await requireAnyAdmin(db, session)
  await immediateTransaction(db, async (trx) => {
    const card = await requireAdministeredCard(trx, scope, borrowCardId)
    if ((await countBorrowCards(trx, card.libraryId)) <= 1) throw new ServiceError(codes.conflict, '至少保留一个借阅权限')
    if (card.isDefault) throw new ServiceError(codes.conflict, '默认借阅权限不能删除')
    await updateBorrowCard(trx, card.id, { removedAt: Date.now() })
  })
}

/** The card becomes its library's only default in one transaction, so no moment has none or two. */
export async function setDefaultBorrowCard(db: Db, session: SessionContext, borrowCardId: number): Promise<void> {
  const scope = await requireAnyAdmin(db, session)
  await immediateTransaction(db, async (trx) => {
    const card = await requireAdministeredCard(trx, scope, borrowCardId)
    await makeDefaultBorrowCard(trx, card)
  })
}

export interface GrantsQuery {
  spaceId: number
  /** Another person's grants: only those in the libraries the caller administers. */
  userId?: number
  from?: number
  size?: number
}

/** Grants with their state and borrowings left as of today in China time; the loans made under a grant count against it. */
export async function userBorrowCards(db: Db, session: SessionContext, query: GrantsQuery): Promise<UserBorrowCardRecord[]> {
  const callerId = requireAccount(session)
  let accountId = callerId
  let libraryIds: number[]
  if (query.userId === undefined || query.userId === callerId) {
    libraryIds = (await listSpaceLibraries(db, query.spaceId)).map((l) => l.id)
  } else {
    const scope = await requireAnyAdmin(db, session)
    libraryIds = (await listSpaceLibraries(db, query.spaceId, scope.libraryIds)).map((l) => l.id)
    if (libraryIds.length === 0) throw new ServiceError(codes.forbidden, '您不是该空间书房的管理员，无权进行此操作')
    accountId = query.userId
  }
  const today = chinaDate()
  const rows = await listGrants(db, { accountId, libraryIds, from: query.from ?? 0, size: query.size ?? 10 })
  return rows.map(({ loanCount, ...row }) => ({
    ...row,
    remainTimes: row.borrowTimes >= unlimited ? unlimited : row.borrowTimes - Number(loanCount),
    status: grantStatus(row, today),
  }))
}

/** Grants the card to the member from `startDate`; the end date and the limits come from the card. */
export async function addUserBorrowCard(
  db: Db,
  session: SessionContext,
  libraryUserId: number,
  borrowCardId: number,
  startDate: string,
): Promise<{ id: number }> {
  const scope = await requireAnyAdmin(db, session)
  requireDay(startDate, '开始日期')
  return immediateTransaction(db, async (trx) => {
    const member = await findMembershipById(trx, libraryUserId)
    if (!member || !scope.libraryIds.includes(member.libraryId)) throw notYours('用户')
    const card = await findBorrowCard(trx, borrowCardId)
    if (!card || card.libraryId !== member.libraryId) throw notYours('借阅权限')
    const id = await grantCard(trx, card, { membershipId: member.id, accountId: member.accountId }, startDate)
    return { id }
  })
}

async function requireAdministeredGrant(db: Db, scope: AdminScope, userBorrowCardId: number) {
  const grant = await findUserBorrowCard(db, userBorrowCardId)
  if (!grant || !scope.libraryIds.includes(grant.libraryId)) throw notYours('借阅权限')
  return grant
}

/** An administrator adjusts one member's grant: its dates and its own limits. */
export async function modifyUserBorrowCard(db: Db, session: SessionContext, userBorrowCardId: number, values: GrantValues): Promise<void> {
  const scope = await requireAnyAdmin(db, session)
  checkLimits(values)
  const startDate = requireDay(values.startDate, '开始日期')
  const endDate = requireDay(values.endDate, '截止日期')
  if (endDate < startDate) throw new ServiceError(codes.badInput, '截止日期不能早于开始日期')
  const remark = cleanRemark(values.remark)
  await immediateTransaction(db, async (trx) => {
    const grant = await requireAdministeredGrant(trx, scope, userBorrowCardId)
    await updateUserBorrowCard(trx, grant.id, {
      startDate,
      endDate,
      borrowNum: values.borrowNum,
      borrowTimes: values.borrowTimes,
      borrowDays: values.borrowDays,
      renewDays: values.renewDays,
      remark,
    })
  })
}

/** Removing a grant ends it at once: books already lent under it stay on loan, but are not renewed. */
export async function removeUserBorrowCard(db: Db, session: SessionContext, userBorrowCardId: number): Promise<void> {
  const scope = await requireAnyAdmin(db, session)
  await immediateTransaction(db, async (trx) => {
    const grant = await requireAdministeredGrant(trx, scope, userBorrowCardId)
    await deleteUserBorrowCard(trx, grant.id)
  })
}
