import type { FastifyInstance } from 'fastify'
import { DEMO_LIBRARY_ID, SECOND_LIBRARY_ID } from '../src/seed/constants.ts'
import { otherSpace, type OtherSpace } from './catalogueFixtures.ts'
import { codeFromOutbox, readerWithGrant } from './circulationFixtures.ts'
import { adminToken, demoSpaceId, formBody, guestToken, postForm } from './helpers.ts'
import { adminOf, tokenFor } from './uploadFixtures.ts'

// Readers who come in through the login calls, as the app brings them, and
// registration fields made straight in the database.

let phone = 13600000000

export const nextPhone = (): string => String((phone += 1))

/** Asks for a code (each from a client address of its own, clear of the address limit) and reads it from the outbox. */
export async function codeFor(app: FastifyInstance, dataDir: string, token: string, account: string): Promise<string> {
  const sent = await app
    .inject({
      method: 'POST',
      url: '/v1/verifyCode/send',
      remoteAddress: `10.1.${phone % 250}.${(phone >> 8) % 250}`,
      headers: { 'content-type': 'application/x-www-form-urlencoded', 'access-token': token },
      payload: formBody({ spaceId: await demoSpaceId(app), userAccount: account }),
    })
    .then((r) => r.json())
  if (sent.errcode !== 0) throw new Error(sent.errmsg)
  return codeFromOutbox(dataDir, account)
}

export interface JoinedReader {
  token: string
  account: string
  userId: number
  userStatus: string
}

/** A reader logging in with a code to the library (a new account unless `account` is given). */
export async function loginByCode(app: FastifyInstance, dataDir: string, libraryId = DEMO_LIBRARY_ID, account = nextPhone()): Promise<JoinedReader> {
  const token = await guestToken(app)
  await app.db.updateTable('verify_codes').set({ createdAt: 0 }).where('account', '=', account).execute()
  const answer = await postForm(app, '/v1/library/join', { userAccount: account, verifyCode: await codeFor(app, dataDir, token, account), libraryId }, token)
  if (answer.errcode !== 0) throw new Error(answer.errmsg)
  return { token, account, userId: answer.data.userId, userStatus: answer.data.userStatus }
}

export async function addField(
  app: FastifyInstance,
  field: { title: string; type?: 'line' | 'number' | 'select' | 'date'; items?: string; isRequired?: 0 | 1 },
  libraryId = DEMO_LIBRARY_ID,
): Promise<number> {
  const row = await app.db
    .insertInto('user_fields')
    .values({ libraryId, type: 'line', isRequired: 1, ...field, sort: Date.now(), createdAt: Date.now() })
    .returning('id')
    .executeTakeFirstOrThrow()
  return row.id
}

export const membershipOf = (app: FastifyInstance, userId: number, libraryId = DEMO_LIBRARY_ID) =>
  app.db.selectFrom('memberships').selectAll().where('accountId', '=', userId).where('libraryId', '=', libraryId).executeTakeFirst()

export interface MemberCallers {
  /** The seeded super administrator. */
  admin: string
  /** An administrator of the second library only. */
  secondAdmin: string
  other: OtherSpace
}

export async function memberCallers(app: FastifyInstance): Promise<MemberCallers> {
  return {
    admin: await adminToken(app),
    secondAdmin: await tokenFor(app, await adminOf(app, [SECOND_LIBRARY_ID])),
    other: await otherSpace(app),
  }
}

/**
 * Callers refused on the demo library's members and fields, with the code
 * each gets; the table is made when the tests are listed, its sessions when
 * they run (`context` answers the started app and its callers).
 */
export function refusedOnDemo(context: () => { app: FastifyInstance; callers: MemberCallers }) {
  return [
    ['a guest', async () => guestToken(context().app), 40100],
    ['a reader of the library', async () => (await readerWithGrant(context().app)).token, 40301],
    ['an administrator of the second library only', async () => context().callers.secondAdmin, 40301],
    ["another space's administrator", async () => context().callers.other.admin, 40301],
  ] as const
}
