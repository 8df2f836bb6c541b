import type { FastifyInstance } from 'fastify'
import { readFileSync } from 'node:fs'
import { DEMO_LIBRARY_ID } from '../src/seed/constants.ts'
import { outboxPath } from '../src/services/members/codeSenders.ts'
import { chinaDate } from '../src/services/infra/dates.ts'
import { demoSpaceId, postForm } from './helpers.ts'
import { newAccount, tokenFor } from './uploadFixtures.ts'

// Readers with borrow card grants and fresh copies, made straight in the database, for the loan rules.

export interface GrantLimits {
  borrowNum?: number
  borrowTimes?: number
  borrowDays?: number
  renewDays?: number
  usedTimes?: number
  startDate?: string
  endDate?: string
}

export interface Reader {
  accountId: number
  membershipId: number
  token: string
}

/** A reader of the library with the given standing and, unless `grant` is null, one grant (5 books, 30 + 30 days by default). */
export async function readerWithGrant(
  app: FastifyInstance,
  libraryId = DEMO_LIBRARY_ID,
  grant: GrantLimits | null = {},
  userStatus: 'joined' | 'approve' | 'needMoreInfo' = 'joined',
): Promise<Reader> {
  const accountId = await newAccount(app)
  const now = Date.now()
  const membership = await app.db
    .insertInto('memberships')
    .values({ libraryId, accountId, userStatus, nickname: null, applyTime: now, passTime: now, createdAt: now })
    .returning('id')
    .executeTakeFirstOrThrow()
  if (grant) await addGrant(app, { accountId, membershipId: membership.id }, libraryId, grant)
  return { accountId, membershipId: membership.id, token: await tokenFor(app, accountId) }
}

export async function addGrant(
  app: FastifyInstance,
  reader: { accountId: number; membershipId: number },
  libraryId: number,
  grant: GrantLimits,
): Promise<number> {
  const card = await app.db.selectFrom('borrow_cards').select('id').where('libraryId', '=', libraryId).executeTakeFirstOrThrow()
  const row = await app.db
    .insertInto('user_borrow_cards')
    .values({
      borrowCardId: card.id,
      membershipId: reader.membershipId,
      accountId: reader.accountId,
      libraryId,
      startDate: grant.startDate ?? chinaDate(),
      endDate: grant.endDate ?? '2999-12-31',
      borrowNum: grant.borrowNum ?? 5,
      borrowTimes: grant.borrowTimes ?? 99999,
      borrowDays: grant.borrowDays ?? 30,
      renewDays: grant.renewDays ?? 30,
      usedTimes: grant.usedTimes ?? 0,
      createdAt: Date.now(),
    })
    .returning('id')
    .executeTakeFirstOrThrow()
  return row.id
}

let serial = 0

/** `n` fresh paper copies on the shelf of the library, each of a book of its own; their ids. */
export async function freshCopies(app: FastifyInstance, n: number, libraryId = DEMO_LIBRARY_ID): Promise<number[]> {
  const ids: number[] = []
  for (let i = 0; i < n; i += 1) {
    serial += 1
    const now = Date.now()
    const book = await app.db
      .insertInto('books')
      .values({ libraryId, categoryId: null, title: `借阅测试${serial}`, author: '某人', topTime: null, createdAt: now, updatedAt: now, removedAt: null })
      .returning('id')
      .executeTakeFirstOrThrow()
    const copy = await app.db
      .insertInto('collections')
      .values({ bookId: book.id, libraryId, sn: `T${serial}`, ownerLibraryId: libraryId, createdAt: now, updatedAt: now, removedAt: null })
      .returning('id')
      .executeTakeFirstOrThrow()
    ids.push(copy.id)
  }
  return ids
}

export const borrow = async (app: FastifyInstance, token: string, ids: number[], extra: Record<string, string | number> = {}) =>
  postForm(app, '/v1/book/borrow', { collectionIds: ids.join(','), spaceId: await demoSpaceId(app), remark: '', ...extra }, token)

/** The open loans of these copies as stored. */
export const openLoans = (app: FastifyInstance, ids: number[]) =>
  app.db.selectFrom('borrows').selectAll().where('collectionId', 'in', ids).where('status', '=', 'borrow').execute()

/** The last code the outbox holds for an account, as the operator would read it. */
export function codeFromOutbox(dataDir: string, account: string): string {
  const lines = readFileSync(outboxPath(dataDir), 'utf8')
    .trim()
    .split('\n')
    .filter((line) => line.split('\t')[1] === account)
  const code = /验证码是(\d{4})/.exec(lines.at(-1) ?? '')?.[1]
  if (!code) throw new Error(`no code in the outbox for ${account}`)
  return code
}
