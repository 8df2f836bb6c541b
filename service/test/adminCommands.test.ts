/*
 * Exercises the admin command from outside: each test starts the service in this process, runs the
 * command in a child process on the same database and data folder, and then looks at the result
 * through HTTP calls, direct queries and the files on disk. The running app sits in the shared
 * variable `t`, which has to be set before `admin` is called, because the helper takes the
 * database address from it. The hook after each test closes the app, so every test begins with a
 * new one. Refusals are checked twice, by exit code and words and by the state that must have
 * stayed as it was.
 */
import { execFile } from 'node:child_process'
import { existsSync } from 'node:fs'
import { join } from 'node:path'
import { promisify } from 'node:util'
import { afterEach, describe, expect, it } from 'vitest'
import { DEMO_LIBRARY_ID, SECOND_LIBRARY_ID } from '../src/seed/constants.ts'
import { borrow, freshCopies, readerWithGrant } from './circulationFixtures.ts'
import { ADMIN_ACCOUNT, ADMIN_PASSWORD, adminToken, demoSpaceId, getJson, guestToken, passwordDigest, postForm, startTestApp, type TestApp } from './helpers.ts'

/**
 * The promise resolves with the output when the child exits with 0 and rejects on any other exit
 * code, which is why `admin` needs its catch branch.
 */
const run = promisify(execFile)
/**
 * The child runs in this folder because the script path `src/admin.ts` is relative and `tsx` is
 * looked up from the working directory.
 */
const serviceDir = join(import.meta.dirname, '..')

/**
 * Cleared after each close, so a test whose start fails does not make the hook close the previous
 * app a second time.
 */
let t: TestApp | undefined
afterEach(async () => {
  await t?.close()
  t = undefined
})

/** The command as the README gives it, on the test's data folder while the service runs. */
async function admin(dataDir: string, ...args: string[]): Promise<{ code: number; out: string }> {
  try {
    // The same Node binary that runs the tests is used, and arguments go in as an array without a
    // shell, so a password needs no quoting. The entries after `process.env` override what the
    // surrounding shell may have set.
    const { stdout } = await run(process.execPath, ['--import', 'tsx', 'src/admin.ts', ...args], {
      cwd: serviceDir,
      env: { ...process.env, DATA_DIR: dataDir, DATABASE_URL: t?.databaseUrl ?? '', ADMIN_ACCOUNT },
    })
    return { code: 0, out: stdout }
  } catch (error) {
    // A non-zero exit arrives here as an error carrying the exit code and both streams. They are
    // joined so that a test can look for words without knowing which stream they were written to.
    const failed = error as { code: number; stdout: string; stderr: string }
    return { code: failed.code, out: failed.stdout + failed.stderr }
  }
}

/**
 * Logs in on a new guest session each time, so one attempt cannot influence the next. The answer
 * is the bare `errcode`: 0 means the password was accepted.
 */
async function passwordLogin(app: TestApp['app'], password: string): Promise<number> {
  const token = await guestToken(app)
  return (await postForm(app, '/v1/password/login', { userAccount: ADMIN_ACCOUNT, password: passwordDigest(password), libraryId: DEMO_LIBRARY_ID }, token))
    .errcode
}

/**
 * A library is matched by its own `id`, rows of the other tables by their `libraryId`. There is no
 * filter on `removedAt`, so a row merely marked as removed still counts and a result of 0 means
 * the rows are really gone.
 */
const count = async (app: TestApp['app'], table: 'books' | 'collections' | 'borrows' | 'libraries', libraryIds: number[]) =>
  (
    await app.db
      .selectFrom(table)
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where(table === 'libraries' ? 'id' : 'libraryId', 'in', libraryIds)
      .executeTakeFirstOrThrow()
  ).n

describe('npm run admin -- reset-password', () => {
  it('sets the given password, ends the old sessions, and the old password no longer logs in', async () => {
    t = await startTestApp()
    // Taken before the reset, so this session was opened with the old password and can show below
    // that the reset ended it.
    const before = await adminToken(t.app)
    const { code, out } = await admin(t.dataDir, 'reset-password', '--password', 'brand-new-pass-9')
    expect(code).toBe(0)
    expect(out).toContain(`the password of ${ADMIN_ACCOUNT} is set anew`)
    // The command confirms the change without repeating the password it was given.
    expect(out).not.toContain('brand-new-pass-9')
    expect(await passwordLogin(t.app, 'brand-new-pass-9')).toBe(0)
    expect(await passwordLogin(t.app, ADMIN_PASSWORD)).toBe(40002)
    // The session opened with the old password is a guest's again.
    expect((await getJson(t.app, `/v1/login/check?spaceId=${await demoSpaceId(t.app)}`, before)).errcode).not.toBe(0)
  })

  it('without a password makes one, prints it once, and it logs in', async () => {
    t = await startTestApp()
    const { code, out } = await admin(t.dataDir, 'reset-password')
    expect(code).toBe(0)
    // Without a match the value is undefined and the next expectation fails, so the `!` further
    // down is never reached with a missing password. The pattern asks for exactly 12 characters
    // and leaves out the digits 0 and 1.
    const password = /New password \(shown this once\): (\S+)/.exec(out)?.[1]
    expect(password).toMatch(/^[A-Za-z2-9]{12}$/)
    expect(await passwordLogin(t.app, password!)).toBe(0)
  })

  // Each row breaks one rule only: the first password has 13 characters, so just the account can
  // be refused, while the second row names no account and gives a password of 5 characters.
  it.each([
    ['an account that administers nothing', ['--account', '13900000000', '--password', 'long-enough-1'], 'no administrator has the account 13900000000'],
    ['a password shorter than 8 characters', ['--password', 'short'], 'at least 8 characters'],
  ])('refuses %s and changes nothing', async (_case, args, words) => {
    t = await startTestApp()
    const { code, out } = await admin(t.dataDir, 'reset-password', ...args)
    expect(code).toBe(1)
    expect(out).toContain(words)
    // The old password still logging in is the proof that the refusal came before any change.
    expect(await passwordLogin(t.app, ADMIN_PASSWORD)).toBe(0)
  })
})

describe('a data folder started with DEMO=0', () => {
  it('holds one empty library of its own, which the administrator runs and a guest lands in', async () => {
    t = await startTestApp({ demo: false, libraryTitle: '星星幼儿园图书角' })
    // Read without a filter, so a second library of whatever origin would fail the comparison
    // below.
    const libraries = await t.app.db.selectFrom('libraries').select(['id', 'title']).execute()
    expect(libraries.map((l) => l.title)).toEqual(['星星幼儿园图书角'])
    expect(libraries[0].id).not.toBe(DEMO_LIBRARY_ID)
    for (const table of ['books', 'collections', 'notices', 'isbn_records'] as const) {
      // The table name is passed as the message, to tell which table of the loop was not empty.
      expect(await t.app.db.selectFrom(table).selectAll().execute(), table).toEqual([])
    }
    expect(existsSync(join(t.dataDir, 'oss', 'demo'))).toBe(false)
    const token = await guestToken(t.app)
    const login = await postForm<{ libraryId: number }>(t.app, '/v1/guest/login', { extra: '', cacheToken: token, deviceId: 'd' })
    expect(login.data.libraryId).toBe(libraries[0].id)
    expect(
      (await postForm(t.app, '/v1/password/login', { userAccount: ADMIN_ACCOUNT, password: passwordDigest(ADMIN_PASSWORD), libraryId: libraries[0].id }, token))
        .errcode,
    ).toBe(0)
    const categories = await getJson<{ title: string }[]>(t.app, `/v1/library/categorys?libraryId=${libraries[0].id}&withNum=0`, token)
    expect(categories.data.length).toBe(1)
  })
})

describe('npm run admin -- remove-demo', () => {
  it('takes the demo libraries with their books, copies, loans and files, and keeps the library of the volunteer', async () => {
    t = await startTestApp()
    const token = await adminToken(t.app)
    const spaceId = await demoSpaceId(t.app)
    // This has to come before the command runs, which refuses as long as the demo libraries are
    // the only ones.
    const created = await postForm<{ libraryId: number }>(t.app, '/v1/library/create', { spaceId, title: '我的书房' }, token)
    expect(created.errcode, created.errmsg).toBe(0)
    const own = created.data.libraryId
    // A loan in the demo, and a book of the volunteer's that took a demo cover from the ISBN pool.
    const reader = await readerWithGrant(t.app)
    // Guarantees at least one loan in the demo, which the `[1-9]` before "loans" in the expected
    // output relies on.
    expect((await borrow(t.app, reader.token, await freshCopies(t.app, 1))).errcode).toBe(0)
    const demoBook = await t.app.db
      .selectFrom('books')
      .select(['img', 'isbn'])
      .where('libraryId', '=', DEMO_LIBRARY_ID)
      .where('img', 'like', '/oss/%')
      .orderBy('id')
      .executeTakeFirstOrThrow()
    // The second cover must differ from the first: the volunteer's book is about to use the first,
    // so a shared image would rightly stay on disk and the check for a deleted file would fail.
    const other = await t.app.db
      .selectFrom('books')
      .select('img')
      .where('libraryId', '=', SECOND_LIBRARY_ID)
      .where('img', 'like', '/oss/%')
      .where('img', '!=', demoBook.img)
      .orderBy('id')
      .executeTakeFirstOrThrow()
    const ownCategory = await t.app.db.selectFrom('categories').select('id').where('libraryId', '=', own).executeTakeFirstOrThrow()
    const entered = await t.app.inject({
      method: 'POST',
      url: '/v1/book/add',
      headers: { 'access-token': token },
      payload: {
        libraryId: own,
        categoryId: ownCategory.id,
        title: '自己的书',
        author: '某',
        isbn: demoBook.isbn,
        tagIds: '',
        img: demoBook.img,
        sn: 'Z1',
        position: '',
        remark: '',
        ebookUrl: '',
        ebookName: '',
      },
    })
    expect(entered.json().errcode, entered.json().errmsg).toBe(0)
    const demo = [DEMO_LIBRARY_ID, SECOND_LIBRARY_ID]
    // Counted before the command runs, since afterwards these rows are gone and the printed number
    // could not be compared.
    const books = await count(t.app, 'books', demo)
    const ebookFile = join(t.dataDir, 'oss', `ebook/${DEMO_LIBRARY_ID}/demo`)
    // Makes sure the demo has its e-book folder on disk to begin with.
    expect(existsSync(ebookFile)).toBe(true)

    const { code, out } = await admin(t.dataDir, 'remove-demo')
    expect(code, out).toBe(0)
    // The number of books must be exact, the number of copies may be anything, and loans and files
    // must each be at least 1.
    expect(out).toMatch(new RegExp(`removed the demo: 2 libraries, ${books} books, \\d+ copies, [1-9]\\d* loans, [1-9]\\d* files`))
    for (const table of ['libraries', 'books', 'collections', 'borrows'] as const) expect(await count(t.app, table, demo), table).toBe(0)
    expect(await count(t.app, 'books', [own])).toBe(1)
    // The cover the volunteer's book shows stays; one only the demo showed is gone, and the pool forgot it.
    expect(existsSync(join(t.dataDir, 'oss', demoBook.img.slice('/oss/'.length)))).toBe(true)
    // The stored image is a URL path, so its first 5 characters, `/oss/`, are cut off to get the
    // path below the `oss` folder: `/oss/a/b.jpg` becomes `a/b.jpg`.
    expect(existsSync(join(t.dataDir, 'oss', other.img.slice('/oss/'.length)))).toBe(false)
    expect(await t.app.db.selectFrom('isbn_records').select('isbn').where('img', '=', other.img).execute()).toEqual([])
    expect(existsSync(join(ebookFile, 'xiyouji.epub'))).toBe(false)
    // A guest now lands in the volunteer's library, and the administrator still runs it.
    const login = await postForm<{ libraryId: number }>(t.app, '/v1/guest/login', { extra: '', cacheToken: '', deviceId: 'after' })
    expect(login.data.libraryId).toBe(own)
    // Uses the token from before the removal, so it also shows that the administrator's session
    // and the space outlive the demo libraries.
    expect((await getJson(t.app, `/v1/space/librarys?spaceId=${spaceId}&withNum=0&range=admin`, token)).data.map((l: { id: number }) => l.id)).toEqual([own])

    // A repeated run finds nothing left and says so.
    expect((await admin(t.dataDir, 'remove-demo')).out).toContain('there is no demo library to remove')
  })

  it('refuses while the demo libraries are the only ones, and removes nothing', async () => {
    t = await startTestApp()
    const { code, out } = await admin(t.dataDir, 'remove-demo')
    expect(code).toBe(1)
    expect(out).toContain('create your own library first')
    // Both rows are still in the table after the refusal.
    expect(await count(t.app, 'libraries', [DEMO_LIBRARY_ID, SECOND_LIBRARY_ID])).toBe(2)
  })
})
