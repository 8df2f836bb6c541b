/*
 * Starts further service processes beside or instead of the app in the test's own process, sends
 * calls to them in turn or in bursts, and compares the combined answers with what a single
 * instance would give. startPair wraps the two kinds of instance in one interface, so a test picks
 * one by index and need not know which it is. The alternating tests await each call, which makes
 * their counts exact; the bursts start all calls together and check only totals, since any process
 * may win.
 */
import { mkdirSync, mkdtempSync, readdirSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { databaseFile, databasePlace, migrateToLatest, openDatabase, openDatabaseAt } from '../src/db/database.ts'
import { DEMO_LIBRARY_ID, SECOND_LIBRARY_ID } from '../src/seed/constants.ts'
import { exportsPerHour } from '../src/services/exchange/export.ts'
import { catalogueCallers, expectFailure, type Callers } from './catalogueFixtures.ts'
import { codeFromOutbox } from './circulationFixtures.ts'
import { ADMIN_ACCOUNT, ADMIN_PASSWORD, demoSpaceId, formBody, guestToken, passwordDigest, startTestApp, type Envelope, type TestApp } from './helpers.ts'
import { nextPhone } from './memberFixtures.ts'
import { startServiceProcesses, type ServiceProcesses } from './serviceProcesses.ts'
import { freshDatabaseUrl, onPostgres } from './support/testDatabase.ts'
import { adminOf, earlierExports, multipartBody, tokenFor } from './uploadFixtures.ts'

// Several instances of the service on one database and one data folder must
// answer as one: whatever one of them counted, issued or stored, the others
// see. One instance runs in the test's process, the other in a process of its
// own (two apps in one process would share the module's memory and hide a
// limit kept there); calls alternate between them, all from one address.

interface Instance {
  /**
   * Answers with the parsed envelope, while get hands back status and raw text, because some
   * addresses return pages or files instead of JSON.
   */
  post(url: string, fields: Record<string, string | number>, token?: string): Promise<Envelope>
  get(url: string, token?: string): Promise<{ status: number; body: string }>
}

/**
 * both[0] is the app in this process and both[1] the separate one; t gives access to the database
 * and data folder they share.
 */
interface Pair {
  t: TestApp
  both: [Instance, Instance]
  close: () => Promise<void>
}

/** Limits as the test app takes them, and as the other process reads them from its environment. */
const limitNames = {
  guestLoginsPerMinute: 'GUEST_LOGINS_PER_MINUTE',
  passwordLoginsPerMinute: 'PASSWORD_LOGINS_PER_MINUTE',
  loginFailuresPerAccount: 'LOGIN_FAILURES_PER_ACCOUNT',
} as const
type Limits = Partial<Record<keyof typeof limitNames, number>>

/**
 * Starts both instances with the same limits. The caller must call close, also when a test fails.
 */
async function startPair(limits: Limits = {}): Promise<Pair> {
  const t = await startTestApp(limits)
  // Translates the limits for the other process: { guestLoginsPerMinute: 4 } becomes {
  // GUEST_LOGINS_PER_MINUTE: '4' }.
  const env = Object.fromEntries(Object.entries(limits).map(([name, value]) => [limitNames[name as keyof Limits], String(value)]))
  let processes: ServiceProcesses
  try {
    processes = await startServiceProcesses(1, t, env)
  } catch (error) {
    // When the other process can't start, the caller gets no pair to close, so the app is closed
    // here.
    await t.close()
    throw error
  }
  const port = processes.ports[0]
  // Calls the app through inject, without a network port.
  const here: Instance = {
    post: async (url, fields, token = '') =>
      (
        await t.app.inject({
          method: 'POST',
          url,
          headers: { 'content-type': 'application/x-www-form-urlencoded', 'access-token': token },
          payload: formBody(fields),
        })
      ).json(),
    get: async (url, token = '') => {
      const answer = await t.app.inject({ method: 'GET', url, headers: { 'access-token': token } })
      return { status: answer.statusCode, body: answer.body }
    },
  }
  const there: Instance = {
    post: (url, fields, token = '') => processes.postForm(port, url, fields, token) as Promise<Envelope>,
    get: (url, token) => processes.get(port, url, token),
  }
  return {
    t,
    both: [here, there],
    close: async () => {
      // The process goes first, since it still works on the database and folder that belong to t.
      await processes.stop()
      await t.close()
    },
  }
}

/**
 * Counts up across the whole file, so each guest login made through guestLogin comes from a new
 * device.
 */
let devices = 0
const guestLogin = (on: Instance) => on.post('/v1/guest/login', { extra: '', cacheToken: '', deviceId: `spread-${(devices += 1)}` })
async function guestSession(on: Instance): Promise<string> {
  const answer = await guestLogin(on)
  // The server's message is passed along, so a failure here tells why the login was refused.
  expect(answer.errcode, answer.errmsg).toBe(0)
  return answer.data.token
}
const passwordLogin = (on: Instance, session: string, password = ADMIN_PASSWORD) =>
  on.post('/v1/password/login', { userAccount: ADMIN_ACCOUNT, password: passwordDigest(password), libraryId: DEMO_LIBRARY_ID }, session)

describe('rate limits over two instances', () => {
  it.each([
    // the guest login of the calls' session is one of the four
    ['guest logins', { guestLoginsPerMinute: 4 }, (on: Instance) => guestLogin(on)],
    ['password logins', { passwordLoginsPerMinute: 3 }, (on: Instance, session: string) => passwordLogin(on, session)],
  ] as const)('refuses %s spread over both at the count one instance refuses at', async (_case, limits, call) => {
    const pair = await startPair(limits)
    try {
      // This login is itself counted: with a guest limit of 4 it leaves three, which is why both
      // rows can expect the same list of codes.
      const session = await guestSession(pair.both[0])
      const answers = []
      // Each call is awaited before the next, alternating here, there, here, there, here.
      for (let n = 0; n < 5; n += 1) answers.push(await call(pair.both[n % 2], session))
      // The fourth call goes to the second instance and the fifth to the first, so both are seen
      // to refuse. Counted per instance, none of the five would reach its limit.
      expect(answers.map((a) => a.errcode)).toEqual([0, 0, 0, 42901, 42901])
      expect(answers[4].errmsg).toMatch(/^操作过于频繁，请\d+秒后再试$/)
    } finally {
      await pair.close()
    }
  })

  it('counts each route apart, as one instance does', async () => {
    const pair = await startPair({ guestLoginsPerMinute: 2, passwordLoginsPerMinute: 2 })
    try {
      const [here, there] = pair.both
      // Uses up the first of the two guest logins; the one through the other instance is the
      // second.
      const session = await guestSession(here)
      expect((await guestLogin(there)).errcode).toBe(0)
      expect((await guestLogin(here)).errcode).toBe(42901)
      // The guest route is full by now, yet both password logins still pass, so the two counts are
      // separate.
      expect((await passwordLogin(there, session)).errcode).toBe(0)
      expect((await passwordLogin(here, session)).errcode).toBe(0)
      expect((await passwordLogin(there, session)).errcode).toBe(42901)
    } finally {
      await pair.close()
    }
  })

  it('admits no more calls than the limit when several processes count the same address at once', async () => {
    const t = await startTestApp()
    // Only these three processes are called; the app t just provides the database and folder.
    const processes = await startServiceProcesses(3, t, { GUEST_LOGINS_PER_MINUTE: '10' })
    try {
      // Ten calls go to each process. If each counted alone, all 30 would be admitted, so exactly
      // 10 shows one shared count that holds under simultaneous calls.
      const answers = await Promise.all(
        Array.from({ length: 30 }, (_, n) =>
          processes.postForm(processes.ports[n % 3], '/v1/guest/login', { extra: '', cacheToken: '', deviceId: `burst-${n}` }, ''),
        ),
      )
      expect(answers.filter((a) => a.errcode === 0)).toHaveLength(10)
      expect(answers.filter((a) => a.errcode === 42901)).toHaveLength(20)
    } finally {
      await processes.stop()
      await t.close()
    }
  })
})

describe('logins and codes over two instances', () => {
  let pair: Pair
  let spaceId = 0
  beforeAll(async () => {
    // The tests of this block share one pair and one address, so the per-minute limits are raised
    // to 100. Otherwise a rate refusal could take the place of the answer under test.
    pair = await startPair({ loginFailuresPerAccount: 3, passwordLoginsPerMinute: 100, guestLoginsPerMinute: 100 })
    spaceId = await demoSpaceId(pair.t.app)
    // a service process compiles its sources at start: slow on a busy machine
  }, 60_000)
  afterAll(async () => {
    await pair.close()
  })

  // Has a code sent through the given instance and reads it from the outbox in the shared data
  // folder, where it can be found whichever instance wrote it.
  async function codeThrough(on: Instance, session: string, account: string): Promise<string> {
    const sent = await on.post('/v1/verifyCode/send', { spaceId, userAccount: account }, session)
    expect(sent.errcode, sent.errmsg).toBe(0)
    return codeFromOutbox(pair.t.dataDir, account)
  }
  // Within this block the name hides the join imported from node:path.
  const join = (on: Instance, session: string, account: string, verifyCode: string) =>
    on.post('/v1/library/join', { userAccount: account, verifyCode, libraryId: DEMO_LIBRARY_ID }, session)
  // Gives a four-digit code that surely differs: '0041' becomes '0042', and '9999' wraps round to
  // '0000'. The padding keeps the leading zeros.
  const wrongOf = (code: string) => String((Number(code) + 1) % 10_000).padStart(4, '0')

  it.each([
    ['this', 0],
    ['the other', 1],
  ])('takes a code sent through one instance on %s', async (_case, taker) => {
    // Session and code both come from the first instance, so the second case needs the other
    // process to know them both.
    const session = await guestSession(pair.both[0])
    const account = nextPhone()
    const code = await codeThrough(pair.both[0], session, account)
    expect((await join(pair.both[taker], session, account, code)).errcode).toBe(0)
  })

  it("counts a code's wrong tries on both: the fifth, wherever it lands, voids the code", async () => {
    const [here, there] = pair.both
    const session = await guestSession(there)
    const account = nextPhone()
    const code = await codeThrough(there, session, account)
    // Four wrong tries, two on each instance, still get the ordinary message.
    for (let n = 0; n < 4; n += 1) expectFailure(await join(pair.both[n % 2], session, account, wrongOf(code)), 40001, '验证码错误')
    expectFailure(await join(here, session, account, wrongOf(code)), 40001, '验证码错误次数过多，请重新获取')
    // The code is the right one this time and is refused all the same, because the fifth wrong try
    // voided it.
    expectFailure(await join(there, session, account, code), 40001, '验证码已失效')
  })

  it('locks a login whose wrong passwords were spread over both, on both', async () => {
    const session = await guestSession(pair.both[0])
    // Tries go here, there, here: neither instance sees three by itself, but together they reach
    // the limit of 3.
    for (let n = 0; n < 3; n += 1) expect((await passwordLogin(pair.both[n % 2], session, 'wrong')).errcode).toBe(40002)
    for (const on of pair.both) {
      // Uses the correct password, so the refusal can only come from the lock. The lock stays in
      // the pair's database, so password logins of this account added after this test in the block
      // would meet it.
      const locked = await passwordLogin(on, session)
      expect(locked.errcode).toBe(42901)
      expect(locked.errmsg).toMatch(/^密码错误次数过多，请\d+分钟后再试$/)
    }
  })
})

describe('addresses and exports over two instances', () => {
  let pair: Pair
  let callers: Callers
  beforeAll(async () => {
    pair = await startPair()
    // The tokens are issued through the app in this process, and the other instance has to accept
    // them as well.
    callers = await catalogueCallers(pair.t.app, SECOND_LIBRARY_ID)
  }, 60_000)
  afterAll(async () => {
    await pair.close()
  })

  // Each row makes an address through one instance and names a text its content must hold. 'PK' is
  // how a ZIP file begins, and an xlsx file is one.
  it.each([
    [
      'a label sheet',
      async (on: Instance) => {
        const answer = JSON.parse((await on.get(`/v1/library/label/token?libraryId=${SECOND_LIBRARY_ID}`, callers.secondAdmin)).body)
        return `/labels.html?labelToken=${answer.data.labelToken}`
      },
      '<svg role="img"',
    ],
    [
      'an export download',
      async (on: Instance) => {
        const answer = await on.post('/v1/data/export', { libraryId: DEMO_LIBRARY_ID, range: 'book', subRange: 'on' }, callers.admin)
        // Keeps only the path, so the download can be asked of either instance and not just the
        // host named in the URL.
        return new URL(answer.data.url).pathname
      },
      'PK',
    ],
    [
      'an import page',
      async (on: Instance) => {
        const answer = JSON.parse((await on.get(`/v1/library/upload/token?libraryId=${DEMO_LIBRARY_ID}`, callers.admin)).body)
        return `/upload/index.html?uploadToken=${answer.data.uploadToken}`
      },
      '<!doctype html>',
    ],
  ] as const)('opens %s whose address one instance made through the other', async (_case, make, content) => {
    // Tries both directions. The copy is needed because reverse works in place and would swap the
    // pair for the tests that follow.
    for (const [maker, opener] of [pair.both, [...pair.both].reverse()]) {
      // Opened without an access token: the address alone must be enough.
      const answer = await opener.get(await make(maker))
      expect(answer.status).toBe(200)
      expect(answer.body).toContain(content)
    }
  })

  it(`counts an account's exports on both: past ${exportsPerHour} an hour, the other refuses too`, async () => {
    // An account of its own, so exports made by the test above don't count towards its hour.
    const busy = await adminOf(pair.t.app, [DEMO_LIBRARY_ID])
    const session = await tokenFor(pair.t.app, busy)
    const exportOn = (on: Instance) => on.post('/v1/data/export', { libraryId: DEMO_LIBRARY_ID, range: 'book', subRange: 'on' }, session)
    for (let n = 0; n < exportsPerHour; n += 1) expect((await exportOn(pair.both[n % 2])).errcode).toBe(0)
    // Both must refuse, whichever of them took the last permitted export.
    for (const on of pair.both) expectFailure(await exportOn(on), 42901, `每小时最多导出${exportsPerHour}次`)
  })
})

describe('several processes at once on one database', () => {
  it('books every wrong password of a burst spread over three processes and locks at the limit', async () => {
    const t = await startTestApp()
    const session = await guestToken(t.app)
    // The rate limit is lifted to 1000 because it answers with the same code, 42901, as the lock;
    // at a low value the two couldn't be told apart.
    const processes = await startServiceProcesses(3, t, { LOGIN_FAILURES_PER_ACCOUNT: '10', PASSWORD_LOGINS_PER_MINUTE: '1000' })
    try {
      const answers = await Promise.all(
        Array.from({ length: 30 }, (_, n) =>
          processes.postForm(
            processes.ports[n % 3],
            '/v1/password/login',
            { userAccount: ADMIN_ACCOUNT, password: passwordDigest('wrong'), libraryId: DEMO_LIBRARY_ID },
            session,
          ),
        ),
      )
      // Exactly the limit of 10 are answered as wrong passwords, and the other 20 meet the lock. A
      // count read before another process booked its failure would let more through.
      expect(answers.filter((a) => a.errcode === 40002)).toHaveLength(10)
      expect(answers.filter((a) => a.errcode === 42901)).toHaveLength(20)
    } finally {
      await processes.stop()
      await t.close()
    }
  })

  it(`starts the last of an account's ${exportsPerHour} exports an hour once, from a burst spread over three processes`, async () => {
    const t = await startTestApp()
    const busy = await adminOf(t.app, [DEMO_LIBRARY_ID])
    const session = await tokenFor(t.app, busy)
    // Leaves room for exactly one more export, so all twelve calls compete for the same last
    // place.
    await earlierExports(t.app, busy, exportsPerHour - 1)
    const processes = await startServiceProcesses(3, t)
    try {
      const answers = await Promise.all(
        Array.from({ length: 12 }, (_, n) =>
          processes.postForm(processes.ports[n % 3], '/v1/data/export', { libraryId: DEMO_LIBRARY_ID, range: 'book', subRange: 'on' }, session),
        ),
      )
      expect(answers.filter((a) => a.errcode === 0)).toHaveLength(1)
      // The full message is compared, so that no other failure among the eleven passes for the
      // hourly limit.
      expect(answers.filter((a) => a.errmsg === `每小时最多导出${exportsPerHour}次，请稍后再试`)).toHaveLength(11)
    } finally {
      await processes.stop()
      await t.close()
    }
  })

  it("stores no more of an account's uploads than its quota of the day from a burst spread over three processes", async () => {
    const t = await startTestApp()
    const session = await tokenFor(t.app, await adminOf(t.app, [DEMO_LIBRARY_ID]))
    // Each process receives four of the twelve uploads, so a quota kept per process would let nine
    // through instead of three.
    const processes = await startServiceProcesses(3, t, { UPLOAD_DAILY_COUNT: '3' })
    const pdf = Buffer.from('%PDF-1.4\n1 0 obj<<>>endobj\ntrailer<<>>\n%%EOF\n')
    try {
      const answers = await Promise.all(
        Array.from({ length: 12 }, async (_, n) => {
          // Every upload has its own number in the file name, so one stored file can't hide
          // another.
          const body = multipartBody(
            [
              ['libraryId', String(DEMO_LIBRARY_ID)],
              ['ebookName', `第${n}册.pdf`],
            ],
            { field: 'file', name: `第${n}册.pdf`, type: 'application/pdf', data: pdf },
          )
          // Multipart bodies are sent with fetch directly, as the form helper used elsewhere sends
          // plain fields.
          const answer = await fetch(`http://127.0.0.1:${processes.ports[n % 3]}/v1/library/ebook/upload`, {
            method: 'POST',
            headers: { ...body.headers, 'access-token': session },
            body: body.payload,
          })
          return (await answer.json()) as Envelope
        }),
      )
      expect(answers.filter((a) => a.errcode === 0)).toHaveLength(3)
      expect(answers.filter((a) => a.errmsg.startsWith('今日上传已达上限'))).toHaveLength(9)
      // and no file is stored beyond them (the demo's own e-books aside)
      const stored = readdirSync(join(t.dataDir, 'oss', 'ebook', String(DEMO_LIBRARY_ID)), { recursive: true }).map(String)
      // Counts what lies on disk as well as the answers: a refused upload must not leave its file
      // behind.
      expect(stored.filter((name) => name.endsWith('.pdf') && !name.startsWith('demo'))).toHaveLength(3)
    } finally {
      await processes.stop()
      await t.close()
    }
  })

  it('seeds an empty database once when three processes start on it together, and they share one upload secret', async () => {
    const root = mkdtempSync(join(tmpdir(), 'mozhou-together-'))
    const dataDir = join(root, 'data')
    // PostgreSQL: a database that is not even migrated (its migrator holds a lock while it runs)
    const database = onPostgres() ? await freshDatabaseUrl({ migrated: false }) : { url: '', drop: async () => {} }
    try {
      mkdirSync(dataDir, { mode: 0o700 })
      // Here SQLite gets its tables before the processes start, but no rows, so the seeding is
      // still contested.
      if (!onPostgres()) {
        // migrated beforehand: SQLite migrations of processes starting together are not serialised yet
        const empty = openDatabase(databaseFile(dataDir))
        await migrateToLatest(empty)
        await empty.destroy()
      }
      // No app runs in the test's process this time, so nothing has seeded the database before
      // these three.
      const processes = await startServiceProcesses(3, { dataDir, appDir: join(root, 'dist'), databaseUrl: database.url })
      // Stopped first, so the counts below are taken when no process is writing any more.
      await processes.stop()
      const db = openDatabaseAt(databasePlace({ dataDir, databaseUrl: database.url }), { readOnly: true })
      try {
        // Each seeding would add its own space, so a count above 1 would show that it ran more
        // than once.
        expect(
          await db
            .selectFrom('spaces')
            .select((eb) => eb.fn.countAll<number>().as('n'))
            .executeTakeFirst(),
        ).toEqual({ n: 1 })
      } finally {
        // The connection is closed before the database is dropped, since PostgreSQL refuses to
        // drop one that is in use.
        await db.destroy()
        await database.drop()
      }
      // Filtering by prefix also catches leftovers such as a half-written secret under a longer
      // name; one file with the exact name must remain.
      expect(readdirSync(dataDir).filter((name) => name.startsWith('oss-secret'))).toEqual(['oss-secret'])
    } finally {
      rmSync(root, { recursive: true, force: true })
    }
  })
})
