import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { DEMO_LIBRARY_ID, SECOND_LIBRARY_ID, SECOND_LIBRARY_TITLE } from '../src/seed/constants.ts'
import { code128Svg } from '../src/services/catalogue/barcode/code128.ts'
import { catalogueCallers, refusedCaller, refusedCallers, type Callers } from './catalogueFixtures.ts'
import { getJson, startTestApp, type TestApp } from './helpers.ts'

let t: TestApp
let callers: Callers

beforeAll(async () => {
  t = await startTestApp()
  callers = await catalogueCallers(t.app, SECOND_LIBRARY_ID)
})
afterAll(async () => {
  await t.close()
})

const copiesOf = (libraryId: number) =>
  t.app.db
    .selectFrom('collections')
    .innerJoin('books', 'books.id', 'collections.bookId')
    .select(['collections.id', 'collections.sn', 'collections.bookId', 'books.title'])
    .where('collections.libraryId', '=', libraryId)
    .where('collections.sn', '<>', '')
    .where('collections.ebookName', '=', '')
    .orderBy('collections.sn')
    .execute()

async function labelToken(libraryId: number, token: string): Promise<string> {
  const answer = await getJson(t.app, `/v1/library/label/token?libraryId=${libraryId}`, token)
  expect(answer.errcode).toBe(0)
  return answer.data.labelToken
}

const sheet = (query: string) => t.app.inject({ method: 'GET', url: `/labels.html?${query}` })
/** The copy numbers whose codes the sheet draws, in order. */
const printed = (body: string) => [...body.matchAll(/<svg role="img" aria-label="([^"]+)"/g)].map((m) => m[1])

describe('the label sheet of a library', () => {
  it.each(refusedCallers)('gives %s no token for the demo library', async (name) => {
    const { token, code } = refusedCaller(callers, name)
    expect((await getJson(t.app, `/v1/library/label/token?libraryId=${DEMO_LIBRARY_ID}`, token)).errcode).toBe(code)
  })

  it("prints every numbered copy of the administrator's library with its code, title and the library's name", async () => {
    const copies = await copiesOf(SECOND_LIBRARY_ID)
    expect(copies.length).toBeGreaterThan(1)
    const answer = await sheet(`labelToken=${await labelToken(SECOND_LIBRARY_ID, callers.secondAdmin)}`)
    expect(answer.statusCode).toBe(200)
    expect(answer.headers['cache-control']).toBe('no-store')
    expect(printed(answer.body)).toEqual(copies.map((c) => c.sn))
    for (const copy of copies) {
      expect(answer.body).toContain(code128Svg(copy.sn))
      expect(answer.body).toContain(`<p class="title">${copy.title}</p>`)
    }
    expect(answer.body.split(`<p class="library">${SECOND_LIBRARY_TITLE}</p>`)).toHaveLength(copies.length + 1)
  })

  it("chooses a book's copies, a range of numbers, or those entered today", async () => {
    const copies = await copiesOf(SECOND_LIBRARY_ID)
    const token = await labelToken(SECOND_LIBRARY_ID, callers.secondAdmin)
    const book = copies[0].bookId
    expect(printed((await sheet(`labelToken=${token}&bookId=${book}`)).body)).toEqual(copies.filter((c) => c.bookId === book).map((c) => c.sn))
    const [from, to] = [copies[0].sn, copies[1].sn]
    expect(printed((await sheet(`labelToken=${token}&from=${from}&to=${to}`)).body)).toEqual([from, to])
    await t.app.db
      .updateTable('collections')
      .set({ createdAt: Date.now() - 3 * 86400_000 })
      .where('id', '=', copies[0].id)
      .execute()
    await t.app.db.updateTable('collections').set({ createdAt: Date.now() }).where('id', '=', copies[1].id).execute()
    const today = printed((await sheet(`labelToken=${token}&today=1`)).body)
    expect(today).toContain(copies[1].sn)
    expect(today).not.toContain(copies[0].sn)
  })

  it.each([
    ['3x8', '', 3, 8, 10],
    ['4x10', '&margin=4.5', 4, 10, 4.5],
  ])('lays out A4 %s with its margin on the page', async (layout, margin, columns, rows, mm) => {
    const body = (await sheet(`labelToken=${await labelToken(SECOND_LIBRARY_ID, callers.secondAdmin)}&layout=${layout}${margin}`)).body
    expect(body).toContain(`@page { size: A4; margin: ${mm}mm; }`)
    expect(body).toContain(
      `grid-template-columns: repeat(${columns}, ${((210 - 2 * mm) / columns).toFixed(2)}mm); grid-auto-rows: ${((297 - 2 * mm) / rows).toFixed(2)}mm;`,
    )
  })

  it("opens for no unknown token, and for none of an administrator who has lost the library's right", async () => {
    expect((await sheet('labelToken=0123456789abcdef0123456789abcdef')).statusCode).toBe(403)
    expect((await sheet('')).statusCode).toBe(403)
    const token = await labelToken(SECOND_LIBRARY_ID, callers.secondAdmin)
    const admin = await t.app.db.selectFrom('admin_libraries').select(['adminId']).where('libraryId', '=', SECOND_LIBRARY_ID).execute()
    expect(admin.length).toBeGreaterThan(0)
    await t.app.db.deleteFrom('admin_libraries').where('libraryId', '=', SECOND_LIBRARY_ID).execute()
    const answer = await sheet(`labelToken=${token}`)
    expect(answer.statusCode).toBe(403)
    expect(printed(answer.body)).toEqual([])
  })
})
