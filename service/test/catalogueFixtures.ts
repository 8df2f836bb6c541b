import type { FastifyInstance } from 'fastify'
import { insertTag } from '../src/repositories/tag.repository.ts'
import { DEMO_LIBRARY_ID } from '../src/seed/constants.ts'
import { adminToken, guestToken, type Envelope } from './helpers.ts'
import { adminOf, newAccount, tokenFor } from './uploadFixtures.ts'

// Callers and a second space for the catalogue calls, made straight in the database.

let nextLibrary = 4_000_000_000_000_001
let nextSpace = 5_000_000_000_000_001

export interface OtherSpace {
  spaceId: number
  libraryId: number
  categoryId: number
  /** Its super administrator. */
  admin: string
}

/** A space of its own with one library, one category and a super administrator. */
export async function otherSpace(app: FastifyInstance): Promise<OtherSpace> {
  const now = Date.now()
  const space = await app.db
    .insertInto('spaces')
    .values({ id: nextSpace++, title: '别家空间', accountType: 'phone', createdAt: now })
    .returning('id')
    .executeTakeFirstOrThrow()
  const libraryId = nextLibrary++
  await app.db.insertInto('libraries').values({ id: libraryId, spaceId: space.id, title: '别家书房', createdAt: now, removedAt: null }).execute()
  const category = await app.db.insertInto('categories').values({ libraryId, title: '综合', sort: 0, createdAt: now }).returning('id').executeTakeFirstOrThrow()
  const accountId = await newAccount(app)
  await app.db.insertInto('admins').values({ spaceId: space.id, accountId, isSuper: 1, createdAt: now }).execute()
  return { spaceId: space.id, libraryId, categoryId: category.id, admin: await tokenFor(app, accountId) }
}

/** A joined reader of the library. */
export async function readerOf(app: FastifyInstance, libraryId: number): Promise<{ accountId: number; token: string }> {
  const accountId = await newAccount(app)
  const now = Date.now()
  await app.db
    .insertInto('memberships')
    .values({ libraryId, accountId, userStatus: 'joined', nickname: null, applyTime: now, passTime: now, createdAt: now })
    .execute()
  return { accountId, token: await tokenFor(app, accountId) }
}

export interface Callers {
  /** The seeded super administrator of the demo space. */
  admin: string
  /** An administrator of the second library only. */
  secondAdmin: string
  reader: string
  guest: string
  other: OtherSpace
}

export async function catalogueCallers(app: FastifyInstance, secondLibraryId: number): Promise<Callers> {
  return {
    admin: await adminToken(app),
    secondAdmin: await tokenFor(app, await adminOf(app, [secondLibraryId])),
    reader: (await readerOf(app, DEMO_LIBRARY_ID)).token,
    guest: await guestToken(app),
    other: await otherSpace(app),
  }
}

/** Callers who may not change the demo library's catalogue; tables name them, tests take their sessions. */
export const refusedCallers = ['a guest', 'a reader', "another space's administrator"] as const
export type RefusedCaller = (typeof refusedCallers)[number]

/** The refused caller's session and the code it is refused with (a guest is sent to the login). */
export function refusedCaller(callers: Callers, name: RefusedCaller): { token: string; code: number } {
  if (name === 'a guest') return { token: callers.guest, code: 40100 }
  if (name === 'a reader') return { token: callers.reader, code: 40301 }
  return { token: callers.other.admin, code: 40301 }
}

export function expectFailure(answer: Envelope, errcode: number, words = ''): void {
  if (answer.errcode !== errcode || !answer.errmsg.includes(words)) {
    throw new Error(`expected ${errcode} "${words}", got ${answer.errcode} "${answer.errmsg}"`)
  }
  if (answer.data !== null) throw new Error('a refusal carries no data')
}

/** A JSON POST, as the entry screen sends a book. */
export async function postJson<T = any>(app: FastifyInstance, url: string, body: unknown, token: string): Promise<Envelope<T>> {
  const answer = await app.inject({ method: 'POST', url, headers: { 'access-token': token }, payload: body as object })
  return answer.json() as Envelope<T>
}

/** `count` fresh tags of a library, as the `tagIds` text a book form sends. */
export async function freshTagIds(app: FastifyInstance, libraryId: number, count: number): Promise<string> {
  const ids: number[] = []
  for (let n = 0; n < count; n++) ids.push(await insertTag(app.db, libraryId, `标签${Date.now()}-${n}`, Date.now()))
  return ids.join(',')
}
