import { sql } from 'kysely'
import { compiledOnce } from '../db/compiledOnce.ts'
import type { Db } from '../db/database.ts'
import type { Membership, MembershipUpdate, NewMembership } from '../db/schema.ts'
import { containsPattern } from './book.repository.ts'
import { likeAnyCase, newestFirst } from './portable.ts'
import { newestPageRows, pastTie, type RowBound } from './pageIds.ts'

export async function insertMembership(db: Db, membership: NewMembership): Promise<number> {
  const row = await db.insertInto('memberships').values(membership).returning('id').executeTakeFirstOrThrow()
  return row.id
}

export async function findMembership(db: Db, libraryId: number, accountId: number): Promise<Membership | undefined> {
  return db.selectFrom('memberships').selectAll().where('libraryId', '=', libraryId).where('accountId', '=', accountId).executeTakeFirst()
}

export async function findMembershipById(db: Db, id: number): Promise<Membership | undefined> {
  return db.selectFrom('memberships').selectAll().where('id', '=', id).executeTakeFirst()
}

/** Ends a membership; its grants go with it, the loan history keeps the account and library. */
export async function deleteMembership(db: Db, id: number): Promise<void> {
  await db.deleteFrom('memberships').where('id', '=', id).execute()
}

/** Reservations of one reader in one library still waiting to be lent are called off. */
export async function cancelPendingPreborrows(db: Db, libraryId: number, accountId: number, adminId: number): Promise<void> {
  await db
    .updateTable('preborrows')
    .set({ status: 'cancel', cancelTime: Date.now(), cancelAdminId: adminId })
    .where('libraryId', '=', libraryId)
    .where('accountId', '=', accountId)
    .where('status', '=', 'preborrow')
    .execute()
}

export async function updateMembership(db: Db, id: number, patch: MembershipUpdate): Promise<void> {
  await db.updateTable('memberships').set(patch).where('id', '=', id).execute()
}

/** The account's memberships in the libraries of a space (not removed), the oldest first, with the library's title. */
export async function membershipsInSpace(db: Db, accountId: number, spaceId: number) {
  return db
    .selectFrom('memberships')
    .innerJoin('libraries', 'libraries.id', 'memberships.libraryId')
    .selectAll('memberships')
    .select('libraries.title as libraryTitle')
    .where('memberships.accountId', '=', accountId)
    .where('libraries.spaceId', '=', spaceId)
    .where('libraries.removedAt', 'is', null)
    .orderBy('memberships.createdAt')
    .orderBy('memberships.id')
    .execute()
}

/** Members waiting for an administrator's approval in these libraries. */
export async function countWaitingMembers(db: Db, libraryIds: number[]): Promise<number> {
  if (libraryIds.length === 0) return 0
  const row = await db
    .selectFrom('memberships')
    .innerJoin('accounts', 'accounts.id', 'memberships.accountId')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('memberships.libraryId', 'in', libraryIds)
    .where('memberships.userStatus', '=', 'approve')
    .where('accounts.removedAt', 'is', null)
    .executeTakeFirstOrThrow()
  return Number(row.n)
}

/** Which members a list shows: the admitted ones, or those waiting for approval. */
export type MemberRange = 'active' | 'approve'

/**
 * Admitted members are those joined and those once admitted who now owe an
 * answer to a field made required since (they stay members and come back
 * to "joined" by answering); the waiting are those asking for approval.
 */
function rangeCondition(range: MemberRange) {
  return range === 'approve'
    ? sql<boolean>`memberships."userStatus" = 'approve'`
    : sql<boolean>`(memberships."userStatus" = 'joined' OR (memberships."userStatus" = 'needMoreInfo' AND memberships."passTime" IS NOT NULL))`
}

/** Admitted members of these libraries (live accounts). */
export async function countActiveMembers(db: Db, libraryIds: number[]): Promise<number> {
  if (libraryIds.length === 0) return 0
  const query = db
    .selectFrom('memberships')
    .innerJoin('accounts', 'accounts.id', 'memberships.accountId')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('memberships.libraryId', 'in', libraryIds)
    .where('accounts.removedAt', 'is', null)
    .where(rangeCondition('active'))
  return Number((await query.executeTakeFirstOrThrow()).n)
}

export interface MemberSearch {
  libraryIds: number[]
  range: MemberRange
  /** A person's 16-digit id (their QR code), else words of the name or account. */
  accountId?: number
  keyword: string
  from: number
  size: number
  /** Only members after this one in the list's order (a remembered position). */
  after?: RowBound | null
}

/**
 * The members a list shows, ids and sort time only, of one library; after a
 * remembered member, those with a time from it on, then those without one
 * (a time range keeps the walk in the index from the member on).
 */
function memberRowsAfter(db: Db, search: MemberSearch, libraryId: number) {
  const rows = memberRows(db, search, libraryId)
  const after = search.after
  if (!after) return rows
  const at = search.range === 'active' ? 'memberships.passTime' : 'memberships.applyTime'
  const untimed = rows.where(at, 'is', null)
  if (after.at === null) return untimed.where('memberships.id', '<', after.id)
  return [rows.where(at, '<=', after.at).where(pastTie(at, 'memberships.id', { at: after.at, id: after.id })), untimed]
}

/** The members a list shows, ids and sort time only, of one library. */
function memberRows(db: Db, search: MemberSearch, libraryId: number) {
  const at = search.range === 'active' ? 'memberships.passTime' : 'memberships.applyTime'
  let query = db
    .selectFrom('memberships')
    .innerJoin('accounts', 'accounts.id', 'memberships.accountId')
    .select(['memberships.id as id', sql<number>`${sql.ref(at)}`.as('at')])
    .where('memberships.libraryId', '=', libraryId)
    .where('accounts.removedAt', 'is', null)
    .where(rangeCondition(search.range))
  if (search.accountId !== undefined) query = query.where('memberships.accountId', '=', search.accountId)
  else if (search.keyword) {
    const pattern = containsPattern(search.keyword)
    query = query.where((eb) =>
      eb.or((['accounts.phone', 'accounts.email', 'accounts.nickname', 'memberships.nickname'] as const).map((column) => likeAnyCase(db, column, pattern))),
    )
  }
  return query
}

// the rows of a page of members, by pass time (members) or application time (waiting): each compiled once
const memberPageRows = (order: 'memberships.passTime' | 'memberships.applyTime') =>
  compiledOnce((db: Db, ids: number[]) =>
    db
      .selectFrom('memberships')
      .innerJoin('accounts', 'accounts.id', 'memberships.accountId')
      .innerJoin('libraries', 'libraries.id', 'memberships.libraryId')
      .select([
        'memberships.id',
        'memberships.accountId',
        'memberships.libraryId',
        'memberships.joinFields',
        'memberships.applyTime',
        'memberships.passTime',
        sql<string>`coalesce(memberships.nickname, accounts.nickname)`.as('nickname'),
        'accounts.img',
        'accounts.phone',
        'accounts.email',
        'libraries.title as libraryTitle',
      ])
      .where('memberships.id', 'in', ids)
      .orderBy(order, newestFirst(db))
      .orderBy('memberships.id', 'desc'),
  )
const memberRowsQueries = { active: memberPageRows('memberships.passTime'), waiting: memberPageRows('memberships.applyTime') }

/**
 * Members of these libraries with their account and library, the latest
 * admitted (or applied) first: the page's ids through each library's index
 * by that time, merged, then only those rows joined.
 */
export async function searchMembers(db: Db, search: MemberSearch) {
  return membersByIds(
    db,
    search.range,
    (await memberPageBounds(db, search)).map((row) => row.id),
  )
}

/** The ids and sort times of a page of members (see `searchMembers`). */
export async function memberPageBounds(db: Db, search: MemberSearch): Promise<RowBound[]> {
  if (search.libraryIds.length === 0) return []
  return newestPageRows(db, search.libraryIds, (libraryId) => memberRowsAfter(db, search, libraryId), search.from, search.size)
}

/** Members by id with their account and library, in the list's order. */
export async function membersByIds(db: Db, range: MemberRange, ids: number[]) {
  if (ids.length === 0) return []
  return memberRowsQueries[range === 'active' ? 'active' : 'waiting'](db, ids)
}

/** Per membership (library and account): loans open now and loans ever made. */
export async function loanCountsOf(db: Db, members: { libraryId: number; accountId: number }[]) {
  const counts = new Map<string, { borrowingNum: number; borrowTimes: number }>()
  if (members.length === 0) return counts
  const rows = await db
    .selectFrom('borrows')
    .select(['libraryId', 'accountId', sql<number>`sum(CASE WHEN status = 'borrow' THEN 1 ELSE 0 END)`.as('open'), sql<number>`count(*)`.as('total')])
    .where('accountId', 'in', [...new Set(members.map((m) => m.accountId))])
    .where('libraryId', 'in', [...new Set(members.map((m) => m.libraryId))])
    .groupBy(['libraryId', 'accountId'])
    .execute()
  for (const row of rows) counts.set(`${row.libraryId}:${row.accountId}`, { borrowingNum: Number(row.open), borrowTimes: Number(row.total) })
  return counts
}
