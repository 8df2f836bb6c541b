/*
 * Checks how sessions end, both on request for one account and through the clean-up that runs at
 * start and on a schedule. Sessions are judged from outside by calling an API route with their
 * token, while dead rows are written straight into the database and counted there afterwards. Each
 * test starts its own app and leaves it in the shared variable for the closing hook.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { DEMO_LIBRARY_ID } from '../../../src/seed/constants.ts'
import { endAccountSessions } from '../../../src/services/members/sessions.ts'
import { hashToken } from '../../../src/services/members/tokens.ts'
import { adminToken, getJson, guestToken, restartTestApp, startTestApp, type TestApp } from '../../helpers.ts'

let t: TestApp
afterEach(async () => {
  await t.close()
})

/**
 * A session counts as working when a route that is called with its token answers errcode 0.
 */
const works = async (token: string) => (await getJson(t.app, `/v1/library/detail?libraryId=${DEMO_LIBRARY_ID}`, token)).errcode === 0
/**
 * Only the hash of a token is stored with the session, so the lookup hashes it first.
 */
const sessionId = async (token: string) =>
  (await t.app.db.selectFrom('sessions').select('id').where('tokenHash', '=', hashToken(token)).executeTakeFirstOrThrow()).id

/**
 * Adds two sessions that are dead for different reasons. The first expired a millisecond ago; the
 * second is unexpired and just used, but was created 200 days ago, so only a limit on total age
 * can remove it. Their fixed hashes let countRows find them again.
 */
async function addDeadRows(now: number): Promise<void> {
  await t.app.db
    .insertInto('sessions')
    .values([
      {
        tokenHash: 'a'.repeat(64),
        accountId: null,
        libraryId: null,
        lastPhone: null,
        lastEmail: null,
        createdAt: now - 1000,
        lastUsedAt: now - 1000,
        expiresAt: now - 1,
      },
      {
        tokenHash: 'b'.repeat(64),
        accountId: null,
        libraryId: null,
        lastPhone: null,
        lastEmail: null,
        createdAt: now - 200 * 86_400_000,
        lastUsedAt: now,
        expiresAt: now + 86_400_000,
      },
    ])
    .execute()
  // Two days old, which the clean-up must treat as stale.
  await t.app.db
    .insertInto('login_failures')
    .values({ account: '13900000000', address: '10.0.0.1', failedAt: now - 2 * 86_400_000 })
    .execute()
}

/**
 * Counts only the two planted sessions, since the app may hold others, but every row of
 * login_failures.
 */
const countRows = async () => ({
  dead: (
    await t.app.db
      .selectFrom('sessions')
      .select('id')
      .where('tokenHash', 'in', ['a'.repeat(64), 'b'.repeat(64)])
      .execute()
  ).length,
  failures: (await t.app.db.selectFrom('login_failures').select('id').execute()).length,
})

describe('endAccountSessions', () => {
  it("ends every session of the account but the one kept, and no one else's", async () => {
    t = await startTestApp()
    // Two logins of the same admin give two sessions of one account; the guest's session belongs
    // to nobody's account ending here.
    const [mine, other, stranger] = [await adminToken(t.app), await adminToken(t.app), await guestToken(t.app)]
    const account = await t.app.db
      .selectFrom('sessions')
      .select('accountId')
      .where('id', '=', await sessionId(mine))
      .executeTakeFirstOrThrow()
    // The result is the number of sessions ended: just the other one, as the kept id is left out.
    expect(await endAccountSessions(t.app.db, account.accountId!, await sessionId(mine))).toBe(1)
    expect([await works(mine), await works(other), await works(stranger)]).toEqual([true, false, true])
    // Without an id to keep, the one session left to the account goes too.
    expect(await endAccountSessions(t.app.db, account.accountId!)).toBe(1)
    expect(await works(mine)).toBe(false)
  })
})

describe('the clean-up of sessions', () => {
  it('deletes expired and outlived sessions and stale login failures at start', async () => {
    t = await startTestApp()
    // Written after the first start, so it is the restart whose clean-up has to remove them.
    await addDeadRows(Date.now())
    // The restarted app replaces the old one in t, so the hook closes the app that is actually
    // running.
    t = await restartTestApp(t)
    expect(await countRows()).toEqual({ dead: 0, failures: 0 })
  })

  it('runs again on its schedule', async () => {
    // A few milliseconds between runs.
    t = await startTestApp({ purgeIntervalMinutes: 0.0005 })
    await addDeadRows(Date.now())
    // 0.0005 minutes are 30 ms, so many runs fit into the two seconds. The check is repeated until
    // it stops throwing or the time is up.
    await vi.waitFor(async () => expect(await countRows()).toEqual({ dead: 0, failures: 0 }), { timeout: 2000 })
  })
})
