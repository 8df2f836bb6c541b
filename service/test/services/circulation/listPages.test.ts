import { sql } from 'kysely'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { migrateToLatest, type Db } from '../../../src/db/database.ts'
import { onPostgres, openEmptyTestDatabase } from '../../support/testDatabase.ts'
import { headBookIds, tailBookIds } from '../../../src/repositories/bookList.repository.ts'
import { listLoans, type LoanState } from '../../../src/repositories/borrow.repository.ts'
import { searchCopies, type CopyKind } from '../../../src/repositories/collection.repository.ts'
import { searchMembers } from '../../../src/repositories/membership.repository.ts'
import { listPreborrows } from '../../../src/repositories/preborrow.repository.ts'
import { listBookPage } from '../../../src/services/catalogue/bookPages.ts'
import { copyPage } from '../../../src/services/catalogue/copyPages.ts'
import { loanPage } from '../../../src/services/circulation/loanPages.ts'
import { memberPage } from '../../../src/services/members/memberPages.ts'

// The lists read their page's ids through each library's index and merge several libraries as
// they walk them. Every page must be the slice of the whole list in its order, as one query over
// all libraries sorted whole gives it: at every depth, across libraries, with tied times.

// the run's dialect: SQLite in memory, or a fresh PostgreSQL database
let db: Db
let closeDb: () => Promise<void>
const A = 1000000000000101
const B = 1000000000000102
const libraries = [A, B]
const readers = [3000000000000001, 3000000000000002, 3000000000000003, 3000000000000004]
const words = ['时间', '河流', '时间的河', 'Zeta']

beforeAll(async () => {
  ;({ db, close: closeDb } = await openEmptyTestDatabase())
  await migrateToLatest(db)
  await db.insertInto('spaces').values({ id: 77, title: 's', accountType: 'phone', createdAt: 0 }).execute()
  for (const id of libraries)
    await db
      .insertInto('libraries')
      .values({ id, spaceId: 77, title: `l${id}`, createdAt: 0, removedAt: null })
      .execute()
  for (const [i, id] of readers.entries()) {
    await db
      .insertInto('accounts')
      .values({ id, phone: `1370000000${i}`, email: null, passwordHash: null, createdAt: 0, removedAt: i === 3 ? 5 : null })
      .execute()
    for (const libraryId of libraries) {
      // tied times across libraries and readers; one waiting, one without a pass time
      await db
        .insertInto('memberships')
        .values({
          libraryId,
          accountId: id,
          userStatus: i === 2 ? 'approve' : 'joined',
          nickname: `同学${i}`,
          applyTime: 100 * (i % 2),
          passTime: i === 2 ? null : 50 * (i % 2),
          createdAt: 0,
        })
        .execute()
    }
  }
  // more members, to page through: tied pass and application times, some admitted without a pass time
  for (let i = 0; i < 24; i += 1) {
    const accountId = 3000000000000100 + i
    await db
      .insertInto('accounts')
      .values({
        id: accountId,
        phone: `1380000${String(i).padStart(4, '0')}`,
        email: null,
        passwordHash: null,
        createdAt: 0,
        removedAt: i % 11 === 5 ? 9 : null,
      })
      .execute()
    const userStatus = i % 5 === 4 ? 'approve' : i % 7 === 3 ? 'needMoreInfo' : 'joined'
    await db
      .insertInto('memberships')
      .values({
        libraryId: libraries[i % 3 === 0 ? 1 : 0],
        accountId,
        userStatus,
        nickname: `读者${i}`,
        applyTime: 10 * (i % 4),
        passTime: userStatus === 'approve' || i % 9 === 8 ? null : 20 * (i % 3),
        createdAt: 0,
      })
      .execute()
  }
  const copies: { id: number; bookId: number; libraryId: number }[] = []
  for (let n = 0; n < 60; n += 1) {
    const libraryId = libraries[n % 4 === 1 ? 1 : 0]
    const book = await db
      .insertInto('books')
      .values({
        libraryId,
        categoryId: null,
        title: `${words[n % 4]}${n}`,
        author: n % 5 === 0 ? '时间' : '某',
        topTime: n % 17 === 3 ? 1000 + (n % 2) : null,
        isTop: n % 17 === 3 ? 1 : 0,
        createdAt: n,
        updatedAt: n,
        removedAt: n % 13 === 12 ? 1 : null,
      })
      .returning('id')
      .executeTakeFirstOrThrow()
    for (let k = 0; k <= n % 3; k += 1) {
      const copy = await db
        .insertInto('collections')
        .values({
          bookId: book.id,
          libraryId,
          sn: `S${n}K${k}`,
          ownerLibraryId: libraryId,
          ownerType: k === 2 ? 'user' : 'library',
          isOnShelf: k === 1 ? 0 : 1,
          ebookName: n % 7 === 0 && k === 0 ? 'e.epub' : '',
          createdAt: 0,
          updatedAt: 0,
          removedAt: n % 11 === 10 && k === 0 ? 1 : null,
        })
        .returning('id')
        .executeTakeFirstOrThrow()
      copies.push({ id: copy.id, bookId: book.id, libraryId })
    }
  }
  const states = ['borrow', 'return', 'return', 'loss'] as const
  for (let n = 0; n < 150; n += 1) {
    const copy = copies[(n * 7 + Math.floor(n / 4)) % copies.length]
    // several loans share a time (one call), within a library and across the two
    const time = 1000 * Math.floor(n / 4)
    await db
      .insertInto('borrows')
      .values({
        collectionId: copy.id,
        bookId: copy.bookId,
        libraryId: copy.libraryId,
        accountId: readers[n % 4],
        membershipId: null,
        userBorrowCardId: null,
        preborrowId: null,
        status: states[n % 4],
        borrowTime: time,
        overdueTime: time + (n % 3) * 500,
        borrowAdminId: null,
        returnTime: null,
        returnLibraryId: null,
        returnAdminId: null,
        lossTime: null,
        lossAdminId: null,
      })
      .execute()
    await db
      .insertInto('preborrows')
      .values({
        collectionId: copy.id,
        bookId: copy.bookId,
        libraryId: copy.libraryId,
        accountId: readers[n % 4],
        status: n % 5 === 0 ? 'borrow' : 'cancel',
        preborrowTime: time,
      })
      .execute()
  }
})
afterAll(async () => {
  await closeDb()
})

const depths = [0, 3, 10, 37, 70, 140]

/**
 * The expected lists are plain SQL as SQLite reads it; PostgreSQL is given the same with its
 * camel-case names quoted, ILIKE for SQLite's case-blind LIKE, and empty values last when descending.
 */
function portable(query: string): string {
  if (!onPostgres()) return query
  // names outside quoted texts only ('needMoreInfo' is a value)
  return query
    .split("'")
    .map((part, i) => (i % 2 === 1 ? part : part.replace(/\b([a-z]+[A-Z][A-Za-z]*)\b/g, '"$1"')))
    .join("'")
    .replace(/ LIKE /g, ' ILIKE ')
    .replace(/ DESC\b/g, ' DESC NULLS LAST')
}

async function ids(query: string, parameters: unknown[] = []): Promise<number[]> {
  const { rows } = await sql.raw<{ id: number }>(portable(query.replace(/\?/g, () => `${JSON.stringify(parameters.shift())}`))).execute(db)
  return rows.map((r) => r.id)
}
const inLibraries = (ls: number[]) => ls.join(',')

function wholeMembers(libraryIds: number[], range: 'active' | 'approve'): Promise<number[]> {
  const condition = range === 'approve' ? `m.userStatus = 'approve'` : `(m.userStatus = 'joined' OR (m.userStatus = 'needMoreInfo' AND m.passTime IS NOT NULL))`
  const order = range === 'approve' ? 'applyTime' : 'passTime'
  return ids(
    `SELECT m.id FROM memberships m JOIN accounts a ON a.id = m.accountId WHERE m.libraryId IN (${inLibraries(libraryIds)}) AND a.removedAt IS NULL AND ${condition} ORDER BY m.${order} DESC, m.id DESC`,
  )
}

function wholeLoans(libraryIds: number[], state: 'borrow' | 'return' | 'loss'): Promise<number[]> {
  return ids(`SELECT id FROM borrows WHERE libraryId IN (${inLibraries(libraryIds)}) AND status = '${state}' ORDER BY borrowTime DESC, id DESC`)
}

describe('list pages at any depth, over one library or several', () => {
  const scopes = [[A], [B], libraries]

  it.each(scopes.flatMap((ls) => (['borrow', 'overdue', 'return', 'loss'] as LoanState[]).map((state) => [ls, state] as const)))(
    'loans of %j in state %s',
    async (libraryIds, state) => {
      const condition = state === 'overdue' ? `status = 'borrow' AND overdueTime < 20000` : `status = '${state}'`
      const whole = await ids(
        `SELECT id FROM borrows WHERE libraryId IN (${inLibraries(libraryIds)}) AND ${condition} AND borrowTime BETWEEN 2000 AND 30000 ORDER BY borrowTime DESC, id DESC`,
      )
      expect(whole.length).toBeGreaterThan(2)
      for (const from of depths) {
        const page = await listLoans(db, { libraryIds, state, fromTime: 2000, toTime: 30000, keyword: '', matchReader: true, now: 20000, from, size: 7 })
        expect(page.map((r) => r.id)).toEqual(whole.slice(from, from + 7))
      }
      const own = await ids(
        `SELECT id FROM borrows WHERE libraryId IN (${inLibraries(libraryIds)}) AND ${condition} AND accountId = ${readers[1]} ORDER BY borrowTime DESC, id DESC`,
      )
      for (const from of [0, 5, 20]) {
        const page = await listLoans(db, {
          libraryIds,
          accountId: readers[1],
          state,
          fromTime: 0,
          toTime: 1e9,
          keyword: '',
          matchReader: false,
          now: 20000,
          from,
          size: 5,
        })
        expect(page.map((r) => r.id)).toEqual(own.slice(from, from + 5))
      }
    },
  )

  it.each(scopes)('loans of %j with a keyword on the book or the reader', async (...libraryIds) => {
    const whole =
      await ids(`SELECT b.id FROM borrows b JOIN books k ON k.id = b.bookId JOIN collections c ON c.id = b.collectionId JOIN accounts a ON a.id = b.accountId
      WHERE b.libraryId IN (${inLibraries(libraryIds)}) AND b.status = 'return' AND (k.title LIKE '%时间%' OR k.author LIKE '%时间%' OR a.phone LIKE '%时间%') ORDER BY b.borrowTime DESC, b.id DESC`)
    expect(whole.length).toBeGreaterThan(2)
    for (const from of [0, 4, 11]) {
      const page = await listLoans(db, { libraryIds, state: 'return', fromTime: 0, toTime: 1e9, keyword: '时间', matchReader: true, now: 0, from, size: 4 })
      expect(page.map((r) => r.id)).toEqual(whole.slice(from, from + 4))
    }
  })

  it.each(scopes)('reservations of %j', async (...libraryIds) => {
    const whole = await ids(
      `SELECT id FROM preborrows WHERE libraryId IN (${inLibraries(libraryIds)}) AND status = 'cancel' ORDER BY preborrowTime DESC, id DESC`,
    )
    for (const from of depths) {
      const page = await listPreborrows(db, { libraryIds, status: 'cancel', fromTime: 0, toTime: 1e9, keyword: '', matchReader: true, from, size: 9 })
      expect(page.map((r) => r.id)).toEqual(whole.slice(from, from + 9))
    }
  })

  it.each(scopes.flatMap((ls) => (['active', 'approve'] as const).map((range) => [ls, range] as const)))('members of %j, %s', async (libraryIds, range) => {
    const whole = await wholeMembers(libraryIds, range)
    for (const from of [0, 1, 2, 3, 5, 9, 14]) {
      const page = await searchMembers(db, { libraryIds, range, keyword: '', from, size: 2 })
      expect(page.map((r) => r.id)).toEqual(whole.slice(from, from + 2))
    }
  })

  it.each(scopes.flatMap((ls) => (['on', 'off'] as const).map((shelf) => [ls, shelf] as const)))('books of %j, shelf %s', async (libraryIds, shelf) => {
    const count = shelf === 'on' ? 'onNum' : 'offNum'
    const whole = await ids(
      `SELECT id FROM books WHERE libraryId IN (${inLibraries(libraryIds)}) AND removedAt IS NULL AND ${count} > 0 ORDER BY isTop DESC, topTime DESC, id DESC`,
    )
    expect(whole.length).toBeGreaterThan(5)
    for (const from of [0, 1, 2, 4, 9, 25, 40]) {
      const page = await listBookPage(db, { libraryIds, shelf, categoryId: null, keyword: '', from, size: 3 })
      expect(page.map((r) => r.id)).toEqual(whole.slice(from, from + 3))
    }
    // the tail read directly from a known id, as the remembered positions do
    const head = await headBookIds(db, { libraryIds, shelf, categoryId: null, keyword: '' })
    const tail = whole.slice(head.length)
    expect(await tailBookIds(db, { libraryIds, shelf, categoryId: null, keyword: '' }, { beforeId: tail[2], skip: 1, size: 4 })).toEqual(tail.slice(4, 8))
  })

  it.each(
    scopes.flatMap((ls) =>
      (['onLibrary', 'onLibraryWithEbook', 'off', 'library', 'borrow'] as CopyKind[]).flatMap((kind) =>
        ['时间', '时', '时间的', 'k1'].map((keyword) => [ls, kind, keyword] as const),
      ),
    ),
  )('copies of %j, kind %s, keyword %s', async (libraryIds, kind, keyword) => {
    const kinds: Record<CopyKind, string> = {
      onLibrary: `c.ebookName = '' AND c.isOnShelf = 1 AND c.ownerType = 'library'`,
      onLibraryWithEbook: `c.isOnShelf = 1 AND c.ownerType = 'library'`,
      off: 'c.isOnShelf = 0',
      library: `c.ownerType = 'library'`,
      borrow: `c.ownerType = 'user'`,
    }
    const like = `'%${keyword}%'`
    const whole =
      await ids(`SELECT c.id FROM collections c JOIN books k ON k.id = c.bookId WHERE c.libraryId IN (${inLibraries(libraryIds)}) AND c.removedAt IS NULL AND c.isLost = 0
        AND k.removedAt IS NULL AND ${kinds[kind]} AND (k.title LIKE ${like} OR k.author LIKE ${like} OR k.isbn LIKE ${like} OR k.publisher LIKE ${like} OR c.sn LIKE ${like})
        ORDER BY c.bookId DESC, c.id`)
    for (const from of [0, 1, 3, 8]) {
      const page = await searchCopies(db, { libraryIds, kind, sn: '', isbns: [], keyword, from, size: 2 })
      expect(page.map((r) => r.id)).toEqual(whole.slice(from, from + 2))
    }
  })
})

describe('copies found by a keyword, paged on from remembered positions', () => {
  const wholeList = (libraryIds: number[], keyword: string) =>
    ids(`SELECT c.id FROM collections c JOIN books k ON k.id = c.bookId WHERE c.libraryId IN (${inLibraries(libraryIds)}) AND c.removedAt IS NULL
      AND c.isLost = 0 AND k.removedAt IS NULL AND c.ownerType = 'library'
      AND (k.title LIKE '%${keyword}%' OR k.author LIKE '%${keyword}%' OR k.isbn LIKE '%${keyword}%' OR k.publisher LIKE '%${keyword}%')
      ORDER BY c.bookId DESC, c.id`)
  const page = async (libraryIds: number[], keyword: string, from: number) =>
    (await copyPage(db, { libraryIds, kind: 'library', sn: '', isbns: [], keyword, from, size: 3 })).map((r) => r.id)
  // onward page by page, the same page again, backwards, jumps, past the end
  const walk = [0, 3, 6, 9, 9, 12, 15, 7, 2, 1, 20, 21, 40, 80, 5]

  it.each([[A], libraries].flatMap((ls) => ['时间', '时', '时间的'].map((keyword) => [ls, keyword] as const)))('of %j by %s', async (libraryIds, keyword) => {
    const whole = await wholeList(libraryIds, keyword)
    expect(whole.length).toBeGreaterThan(6)
    for (const from of walk) expect(await page(libraryIds, keyword, from)).toEqual(whole.slice(from, from + 3))
  })

  it('stay right when copies change between pages', async () => {
    const keyword = '时间'
    const whole = await wholeList(libraries, keyword)
    for (const from of [0, 3, 6, 9]) await page(libraries, keyword, from)
    // a copy added to a book early in the list, and one further on taken out
    const early = await db.selectFrom('collections').select(['bookId', 'libraryId']).where('id', '=', whole[1]).executeTakeFirstOrThrow()
    const added = await db
      .insertInto('collections')
      .values({ ...early, sn: 'ADDED', ownerLibraryId: early.libraryId, createdAt: 0, updatedAt: 0, removedAt: null })
      .returning('id')
      .executeTakeFirstOrThrow()
    await db.updateTable('collections').set({ isLost: 1 }).where('id', '=', whole[7]).execute()
    try {
      const changed = await wholeList(libraries, keyword)
      expect(changed).not.toEqual(whole)
      for (const from of [9, 12, 6, 3, 0, 9]) expect(await page(libraries, keyword, from)).toEqual(changed.slice(from, from + 3))
    } finally {
      await db.deleteFrom('collections').where('id', '=', added.id).execute()
      await db.updateTable('collections').set({ isLost: 0 }).where('id', '=', whole[7]).execute()
    }
  })
})

describe('loans and members paged on from remembered positions', () => {
  // onward page by page, the same page again, backwards, jumps, past the end
  const walk = [0, 3, 6, 9, 9, 12, 15, 7, 2, 1, 20, 21, 40, 80, 5]
  const loans = async (libraryIds: number[], state: 'borrow' | 'return' | 'loss', from: number) =>
    (await loanPage(db, { libraryIds, state, fromTime: 0, toTime: 1e12, keyword: '', matchReader: true, now: 0, from, size: 3 })).map((r) => r.id)
  const members = async (libraryIds: number[], range: 'active' | 'approve', from: number) =>
    (await memberPage(db, { libraryIds, range, keyword: '', from, size: 3 })).map((r) => r.id)

  it.each([[A], [B], libraries].flatMap((ls) => (['borrow', 'return', 'loss'] as const).map((state) => [ls, state] as const)))(
    'loans of %j in state %s',
    async (libraryIds, state) => {
      const whole = await wholeLoans(libraryIds, state)
      expect(whole.length).toBeGreaterThan(6)
      for (const from of walk) expect(await loans(libraryIds, state, from)).toEqual(whole.slice(from, from + 3))
    },
  )

  it.each([[A], [B], libraries].flatMap((ls) => (['active', 'approve'] as const).map((range) => [ls, range] as const)))(
    'members of %j, %s',
    async (libraryIds, range) => {
      const whole = await wholeMembers(libraryIds, range)
      expect(whole.length).toBeGreaterThan(1)
      for (const from of walk) expect(await members(libraryIds, range, from)).toEqual(whole.slice(from, from + 3))
    },
  )

  const readPages = async (read: (from: number) => Promise<number[]>, whole: () => Promise<number[]>) => {
    const list = await whole()
    for (const from of [0, 3, 6, 9, 12]) expect(await read(from)).toEqual(list.slice(from, from + 3))
    return list
  }
  const expectPagesOf = async (read: (from: number) => Promise<number[]>, whole: () => Promise<number[]>, before: number[]) => {
    const list = await whole()
    expect(list).not.toEqual(before)
    for (const from of [12, 9, 6, 3, 0, 9, 15]) expect(await read(from)).toEqual(list.slice(from, from + 3))
  }

  it.each([
    ['lend', 'borrow', libraries],
    ['return', 'borrow', libraries],
    ['return', 'return', libraries],
    ['remove', 'return', libraries],
    ['move', 'borrow', [A]],
  ] as const)('loans stay right after a %s between pages (list %s of %j)', async (change, state, scope) => {
    const libraryIds = [...scope]
    const read = (from: number) => loans(libraryIds, state, from)
    const whole = () => wholeLoans(libraryIds, state)
    const before = await readPages(read, whole)
    const open = await wholeLoans(libraryIds, 'borrow')
    const undo = await db.transaction().execute(async (trx) => {
      if (change === 'lend') {
        const like = await trx.selectFrom('borrows').selectAll().where('id', '=', open[4]).executeTakeFirstOrThrow()
        const { id: _id, ...values } = like
        const added = await trx
          .insertInto('borrows')
          .values({ ...values, borrowTime: like.borrowTime + 1 })
          .returning('id')
          .executeTakeFirstOrThrow()
        return () => db.deleteFrom('borrows').where('id', '=', added.id).execute()
      }
      if (change === 'return') {
        await trx.updateTable('borrows').set({ status: 'return', returnTime: 5 }).where('id', '=', open[2]).execute()
        return () => db.updateTable('borrows').set({ status: 'borrow', returnTime: null }).where('id', '=', open[2]).execute()
      }
      if (change === 'move') {
        await trx.updateTable('borrows').set({ libraryId: B }).where('id', '=', open[1]).execute()
        return () => db.updateTable('borrows').set({ libraryId: A }).where('id', '=', open[1]).execute()
      }
      const gone = await trx.selectFrom('borrows').selectAll().where('id', '=', before[5]).executeTakeFirstOrThrow()
      await trx.deleteFrom('borrows').where('id', '=', gone.id).execute()
      return () => db.insertInto('borrows').values(gone).execute()
    })
    try {
      await expectPagesOf(read, whole, before)
    } finally {
      await undo()
    }
    expect(await read(9)).toEqual((await whole()).slice(9, 12))
  })

  it.each([
    ['admit', 'active'],
    ['admit', 'approve'],
    ['join', 'approve'],
    ['remove', 'active'],
    ['remove an account', 'active'],
    ['move a pass time', 'active'],
  ] as const)('members stay right after a change: %s (list %s)', async (change, range) => {
    const read = (from: number) => members(libraries, range, from)
    const whole = () => wholeMembers(libraries, range)
    const before = await readPages(read, whole)
    const waiting = await wholeMembers(libraries, 'approve')
    const active = await wholeMembers(libraries, 'active')
    const target = change === 'admit' ? waiting[1] : active[1]
    const saved = await db.selectFrom('memberships').selectAll().where('id', '=', target).executeTakeFirstOrThrow()
    const account = await db.selectFrom('accounts').selectAll().where('id', '=', saved.accountId).executeTakeFirstOrThrow()
    let joined: number | undefined
    if (change === 'admit') await db.updateTable('memberships').set({ userStatus: 'joined', passTime: 35 }).where('id', '=', target).execute()
    if (change === 'join') {
      await db
        .insertInto('accounts')
        .values({ id: 3000000000000999, phone: '13900000000', email: null, passwordHash: null, createdAt: 0, removedAt: null })
        .execute()
      joined = (
        await db
          .insertInto('memberships')
          .values({ libraryId: A, accountId: 3000000000000999, userStatus: 'approve', nickname: '新', applyTime: 25, passTime: null, createdAt: 0 })
          .returning('id')
          .executeTakeFirstOrThrow()
      ).id
    }
    if (change === 'remove') await db.deleteFrom('memberships').where('id', '=', target).execute()
    if (change === 'remove an account') await db.updateTable('accounts').set({ removedAt: 7 }).where('id', '=', saved.accountId).execute()
    if (change === 'move a pass time') await db.updateTable('memberships').set({ passTime: -1 }).where('id', '=', target).execute()
    try {
      await expectPagesOf(read, whole, before)
    } finally {
      if (joined !== undefined) {
        await db.deleteFrom('memberships').where('id', '=', joined).execute()
        await db.deleteFrom('accounts').where('id', '=', 3000000000000999).execute()
      }
      if (change === 'remove') await db.insertInto('memberships').values(saved).execute()
      else await db.updateTable('memberships').set(saved).where('id', '=', target).execute()
      await db.updateTable('accounts').set({ removedAt: account.removedAt }).where('id', '=', account.id).execute()
    }
    expect(await read(6)).toEqual((await whole()).slice(6, 9))
  })
})

describe('copy numbers', () => {
  it('are compared case-blind through the index on (libraryId, lower(sn))', async () => {
    // PostgreSQL's planner reads a table this small whole, whatever the indexes
    if (!onPostgres()) {
      const { rows } = await sql<{
        detail: string
      }>`EXPLAIN QUERY PLAN SELECT id FROM collections WHERE libraryId IN (${A}, ${B}) AND lower(sn) = ${'s3k0'} AND removedAt IS NULL`.execute(db)
      expect(rows.map((r) => r.detail).join(' ')).toContain('collections_library_sn')
    }
    const found = await searchCopies(db, { libraryIds: libraries, kind: 'library', sn: 's3K0', isbns: [], keyword: '', from: 0, size: 5 })
    expect(found.map((r) => r.sn)).toEqual(['S3K0'])
  })
})
