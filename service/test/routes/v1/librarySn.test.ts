/*
 * Checks the suggested next copy number and the free number offered when a taken one is entered.
 * Numbers are put in through the book route and the suggestion is then read back over HTTP. All
 * cases share one database, so each keeps to letters of its own; the case with no typed number
 * instead needs its copies to be the library's latest.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { DEMO_LIBRARY_ID, SECOND_LIBRARY_ID } from '../../../src/seed/constants.ts'
import { catalogueCallers, expectFailure, postJson, type Callers } from '../../catalogueFixtures.ts'
import { getJson, startTestApp, type TestApp } from '../../helpers.ts'

let t: TestApp
let callers: Callers

beforeAll(async () => {
  t = await startTestApp()
  callers = await catalogueCallers(t.app, SECOND_LIBRARY_ID)
})
afterAll(async () => {
  await t.close()
})

/**
 * Entering a book needs a category of the same library; which one does not matter here.
 */
const categoryOf = async (libraryId: number) =>
  (await t.app.db.selectFrom('categories').select('id').where('libraryId', '=', libraryId).executeTakeFirstOrThrow()).id

/** Enters one book per number, each with its first copy so numbered. */
async function enter(libraryId: number, sns: string[]) {
  const categoryId = await categoryOf(libraryId)
  // The requests run side by side, so their order of entry is not fixed, though the answers follow
  // the order of sns. A case that needs one number to be later calls enter twice.
  return Promise.all(sns.map((sn) => postJson(t.app, '/v1/book/add', { libraryId, categoryId, title: `编号${sn}`, author: '某', sn }, callers.admin)))
}

/**
 * With undefined the sn parameter is left out; an empty string is sent as an empty sn. Both must
 * lead to the same suggestion.
 */
const suggestion = async (sn: string | undefined, token = callers.admin, libraryId = DEMO_LIBRARY_ID) =>
  getJson(t.app, `/v1/library/sn/next?libraryId=${libraryId}${sn === undefined ? '' : `&sn=${encodeURIComponent(sn)}`}`, token)

describe('GET /v1/library/sn/next', () => {
  // Each case has letters of its own, so the cases do not see each other's copies.
  it.each([
    { held: ['QA0041', 'QA0007'], typed: 'QA', next: 'QA0042', why: 'after the highest, keeping its width' },
    { held: ['QB9', 'QB0010'], typed: 'QB', next: 'QB0011', why: 'the highest by value, not by text' },
    { held: ['QC0999'], typed: 'QC0001', next: 'QC1000', why: 'a run that outgrows its width' },
    { held: ['qd0005'], typed: 'QD', next: 'qd0006', why: 'letters compared without case' },
    { held: ['QE0003', 'QEX0100'], typed: 'QE', next: 'QE0004', why: 'longer letters are another series' },
    { held: ['QF-0002', 'QF-B'], typed: 'QF-', next: 'QF-0003', why: 'a number that is not letters and digits is no step' },
    { held: [], typed: 'QG07', next: 'QG01', why: 'a series not yet begun starts at 1 in the typed width' },
  ])('$why: $held, typed $typed → $next', async ({ held, typed, next }) => {
    // Take QB9 and QB0010: by value 10 beats 9, so the next is 11 in the width of the highest,
    // QB0011. With nothing held the loop is skipped, and QG07 supplies only letters and a width of
    // two, giving QG01.
    for (const answer of await enter(DEMO_LIBRARY_ID, held)) expect(answer.errcode, answer.errmsg).toBe(0)
    const answer = await suggestion(typed)
    expect(answer.errcode, answer.errmsg).toBe(0)
    expect(answer.data).toEqual({ sn: next })
  })

  it('steps over a number a sister library of the space already holds', async () => {
    await enter(DEMO_LIBRARY_ID, ['QH0001'])
    await enter(SECOND_LIBRARY_ID, ['QH0002', 'QH0003'])
    // The demo library alone would give QH0002, but the second library holds 2 and 3, so 4 is the
    // first free one.
    expect((await suggestion('QH')).data).toEqual({ sn: 'QH0004' })
  })

  it("without a number takes the letters of the library's latest numbered copy", async () => {
    await enter(DEMO_LIBRARY_ID, ['QJ0100', 'QJ0020'])
    // Entered after the first batch has finished, so QK is the latest series even though QJ0100
    // has the higher number.
    await enter(DEMO_LIBRARY_ID, ['QK0001'])
    expect((await suggestion(undefined)).data).toEqual({ sn: 'QK0002' })
    expect((await suggestion('')).data).toEqual({ sn: 'QK0002' })
  })

  it('is for administrators of the library only', async () => {
    expectFailure(await suggestion('QA', callers.reader), 40301)
    // An administrator's token is not enough by itself: this one is refused for the demo library.
    expectFailure(await suggestion('QA', callers.secondAdmin), 40301)
  })
})

describe('a taken number is refused with a free one offered', () => {
  it('in book entry and copy add', async () => {
    const [first] = await enter(DEMO_LIBRARY_ID, ['QL0041'])
    const [again] = await enter(DEMO_LIBRARY_ID, ['QL0041'])
    // The refused entry names the number and offers the one after the highest held, 41 plus 1.
    expectFailure(again!, 40901, '编号【QL0041】已被使用，可用编号：QL0042')
    const copy = await t.app.inject({
      method: 'POST',
      url: '/v1/collection/add',
      headers: { 'access-token': callers.admin },
      payload: { bookId: first!.data.id, sn: 'ql0041' },
    })
    // Case does not make a number free. The message repeats it as typed, while the offer keeps the
    // letters of the copy already held.
    expectFailure(copy.json(), 40901, '编号【ql0041】已被使用，可用编号：QL0042')
  })
})
