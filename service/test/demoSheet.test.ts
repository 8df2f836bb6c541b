import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { DEMO_LIBRARY_ID } from '../src/seed/constants.ts'
import { code128Svg } from '../src/services/catalogue/barcode/code128.ts'
import { adminToken, getJson, startTestApp, type TestApp } from './helpers.ts'

let t: TestApp

beforeAll(async () => {
  t = await startTestApp()
})
afterAll(async () => {
  await t.close()
})

describe('the demo library for the self-service road', () => {
  it('allows self-borrowing, self return and pre-borrowing and reviews no members', async () => {
    const library = await t.app.db.selectFrom('libraries').selectAll().where('id', '=', DEMO_LIBRARY_ID).executeTakeFirstOrThrow()
    expect(library).toMatchObject({ isBorrow: 1, isReturn: 1, isPreborrow: 1, isUserApprove: 0 })
    const card = await t.app.db.selectFrom('borrow_cards').selectAll().where('libraryId', '=', DEMO_LIBRARY_ID).where('isDefault', '=', 1).execute()
    expect(card).toHaveLength(1)
  })

  it('lets the seeded administrator borrow at once: they hold the default card', async () => {
    const token = await adminToken(t.app)
    expect((await getJson(t.app, `/v1/user/borrow/limit?libraryId=${DEMO_LIBRARY_ID}`, token)).data).toMatchObject({ userStatus: 'joined', borrowNum: 5, leftNum: 5 })
  })
})

describe('GET /demo/barcodes.html', () => {
  it('draws the bar code of every numbered copy of the demo library, with its title and shelf', async () => {
    const answer = await t.app.inject({ method: 'GET', url: '/demo/barcodes.html' })
    expect(answer.statusCode).toBe(200)
    expect(answer.headers['content-type']).toContain('text/html')
    const copies = await t.app.db
      .selectFrom('collections')
      .innerJoin('books', 'books.id', 'collections.bookId')
      .select(['collections.sn', 'collections.position', 'books.title'])
      .where('collections.libraryId', '=', DEMO_LIBRARY_ID)
      // the demo e-books have no number and no bar code
      .where('collections.ebookName', '=', '')
      .execute()
    expect(copies.length).toBeGreaterThan(10)
    for (const copy of copies) {
      expect(copy.sn).not.toBe('')
      expect(copy.position).not.toBe('')
      expect(answer.body).toContain(`aria-label="${copy.sn}"`)
      expect(answer.body).toContain(`《${copy.title}》`)
    }
    // the codes are the ones the app's decoder reads back (its tests decode this function's drawings)
    for (const copy of copies) expect(answer.body).toContain(code128Svg(copy.sn))
  })
})
