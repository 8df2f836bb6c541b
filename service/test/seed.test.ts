import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, describe, expect, it } from 'vitest'
import { buildApp } from '../src/app.ts'
import type { SeedResult } from '../src/seed/index.ts'
import { seedLibraries } from '../src/seed/books.ts'
import { DEMO_LIBRARY_ID } from '../src/seed/constants.ts'
import { getJson, guestToken, passwordDigest, postForm } from './helpers.ts'

const root = mkdtempSync(join(tmpdir(), 'mozhou-seed-'))
afterAll(() => rmSync(root, { recursive: true, force: true }))

/** ISBN-13 check digit: weights 1 and 3 alternate, the sum must be a multiple of 10. */
function validIsbn13(isbn: string): boolean {
  if (!/^97[89]\d{10}$/.test(isbn)) return false
  const sum = [...isbn].reduce((s, d, i) => s + Number(d) * (i % 2 ? 3 : 1), 0)
  return sum % 10 === 0
}

describe('the demo seed', () => {
  it('holds only valid ISBN-13 numbers and complete book facts', () => {
    for (const book of [...seedLibraries.demo.books, ...seedLibraries.second.books]) {
      expect(validIsbn13(book.isbn), `${book.title} ${book.isbn}`).toBe(true)
      expect(book.pubdate, book.title).toMatch(/^\d{4}-\d{2}$/)
      // A page count we could not confirm stays empty rather than guessed.
      expect(book.page === '' || Number(book.page) > 0, `${book.title} ${book.page}`).toBe(true)
      expect(book.summary.length, book.title).toBeGreaterThan(10)
    }
  })

  it('tags only books of their own library', () => {
    for (const library of [seedLibraries.demo, seedLibraries.second]) {
      const titles = new Set(library.books.map((book) => book.title))
      for (const books of Object.values(library.tags)) for (const title of books) expect(titles.has(title), title).toBe(true)
    }
  })

  it('runs once: a generated password is reported, works, and a restart keeps the data', async () => {
    const dataDir = join(root, 'data')
    const appDir = join(root, 'no-app')
    const seeded: SeedResult[] = []
    const first = await buildApp({ dataDir, settings: { adminAccount: '13800000000', adminPassword: '', appDir }, onSeeded: (r) => seeded.push(r) })
    expect(seeded).toHaveLength(1)
    const password = seeded[0].generatedPassword!
    expect(password).toMatch(/^[A-Za-z0-9]{12}$/)
    const token = await guestToken(first)
    const login = await postForm(
      first,
      '/v1/password/login',
      { userAccount: '13800000000', password: passwordDigest(password), libraryId: DEMO_LIBRARY_ID },
      token,
    )
    expect(login.errcode).toBe(0)
    // Only a hash of the digest is stored.
    const stored = await first.db.selectFrom('accounts').select('passwordHash').executeTakeFirstOrThrow()
    expect(stored.passwordHash).toMatch(/^scrypt\$/)
    expect(stored.passwordHash).not.toContain(passwordDigest(password))
    await first.close()

    const second = await buildApp({ dataDir, settings: { adminAccount: '13800000000', adminPassword: '', appDir }, onSeeded: (r) => seeded.push(r) })
    expect(seeded).toHaveLength(1)
    // The session survives the restart, so does the catalogue.
    expect((await getJson(second, '/v1/login/check?spaceId=1', token)).errcode).toBe(0)
    expect((await getJson(second, `/v1/library/detail?libraryId=${DEMO_LIBRARY_ID}`, token)).data.bookNum).toBe(seedLibraries.demo.books.length)
    await second.close()
  })

  it('gives every demo book a drawn cover of its own, served by the object storage as a JPEG', async () => {
    const app = await buildApp({
      dataDir: join(root, 'covers'),
      settings: { adminAccount: '13800000000', adminPassword: 'x-Pass-123', appDir: join(root, 'no-app') },
    })
    const books = await app.db.selectFrom('books').select(['isbn', 'img']).where('removedAt', 'is', null).execute()
    expect(books.length).toBe(seedLibraries.demo.books.length + seedLibraries.second.books.length)
    for (const book of books) expect(book.img, book.isbn).toBe(`/oss/demo/covers/${book.isbn}.jpg`)
    const answer = await app.inject({ method: 'GET', url: books[0].img })
    expect(answer.statusCode).toBe(200)
    expect(answer.headers['content-type']).toBe('image/jpeg')
    expect(answer.rawPayload.subarray(0, 3)).toEqual(Buffer.from([0xff, 0xd8, 0xff]))
    await app.close()
  })
})
