import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { DEMO_LIBRARY_ID, SECOND_LIBRARY_ID } from '../../../src/seed/constants.ts'
import { catalogueCallers, expectFailure, refusedCaller, refusedCallers, type Callers } from '../../catalogueFixtures.ts'
import { demoSpaceId, getJson, startTestApp, type TestApp } from '../../helpers.ts'

let t: TestApp
let callers: Callers
let spaceId: number

beforeAll(async () => {
  t = await startTestApp()
  callers = await catalogueCallers(t.app, SECOND_LIBRARY_ID)
  spaceId = await demoSpaceId(t.app)
})
afterAll(async () => {
  await t.close()
})

interface FoundCopy {
  id: number
  sn: string
  title: string
  libraryTitle: string
  ebookName: string
  tags: { title: string }[]
}

const search = (query: string, token = callers.admin) => getJson<FoundCopy[]>(t.app, `/v1/library/collections?${query}&from=0&size=30`, token)
const space = (subRange: string, keyword: string) => `spaceId=${spaceId}&libraryId=0&range=admin&subRange=${subRange}&keyword=${encodeURIComponent(keyword)}`
const sns = async (query: string) => (await search(query)).data.map((c) => c.sn).sort()

describe('GET /v1/library/collections', () => {
  it('finds exactly the copy whose number was scanned, with its book card fields', async () => {
    const answer = await search(space('library', 'a0001'))
    expect(answer.data).toHaveLength(1)
    expect(answer.data[0]).toMatchObject({ sn: 'A0001', title: '红楼梦', libraryTitle: '墨舟示范书房', isbn: '9787020002207', category: '古典名著' })
    expect(answer.data[0].tags.map((tag) => tag.title)).toEqual(['四大名著'])
  })

  it.each([
    ['its ISBN-13', '9787020008735'],
    ['its ISBN-10', '7020008739'],
  ])('finds the copies of an edition in every library of the space by %s', async (_case, code) => {
    const found = (await search(space('library', code))).data
    expect(new Set(found.map((c) => c.title))).toEqual(new Set(['西游记']))
    expect(new Set(found.map((c) => c.libraryTitle))).toEqual(new Set(['墨舟示范书房', '墨舟童书角']))
  })

  it('finds copies by a two-character keyword', async () => {
    expect(new Set((await search(space('library', '三体'))).data.map((c) => c.title))).toEqual(new Set(['三体', '三体Ⅱ·黑暗森林', '三体Ⅲ·死神永生']))
  })

  it('offers each tab only its kind of copies', async () => {
    const [off, lent, ebook] = ['A0001', 'A0002', 'A0003']
    await t.app.db.updateTable('collections').set({ isOnShelf: 0 }).where('sn', '=', off).execute()
    await t.app.db.updateTable('collections').set({ ownerType: 'user', ownerLibraryId: null }).where('sn', '=', lent).execute()
    await t.app.db.updateTable('collections').set({ ebookName: 'a.epub', ebookUrl: 'x' }).where('sn', '=', ebook).execute()
    const kinds = async (subRange: string) => {
      const found = new Set(await sns(`spaceId=${spaceId}&libraryId=${DEMO_LIBRARY_ID}&range=admin&subRange=${subRange}&keyword=A000`))
      return [off, lent, ebook].map((sn) => found.has(sn))
    }
    expect(await kinds('onLibraryWithEbook')).toEqual([false, false, true])
    expect(await kinds('onLibrary')).toEqual([false, false, false])
    expect(await kinds('off')).toEqual([true, false, false])
    expect(await kinds('library')).toEqual([true, false, true])
    expect(await kinds('borrow')).toEqual([false, true, false])
  })

  it("lets a reader find the copies on their library's shelf, and nothing else", async () => {
    const found = await search(
      `spaceId=${spaceId}&libraryId=${DEMO_LIBRARY_ID}&range=user&subRange=onLibrary&keyword=${encodeURIComponent('围城')}`,
      callers.reader,
    )
    expect(found.data.map((c) => c.title)).toEqual(['围城', '围城'])
    expectFailure(await search(`spaceId=${spaceId}&libraryId=${DEMO_LIBRARY_ID}&range=user&subRange=borrow`, callers.reader), 40301)
  })

  it('keeps an administrator of one library to that library', async () => {
    expect(new Set((await search(space('library', '9787020008735'), callers.secondAdmin)).data.map((c) => c.libraryTitle))).toEqual(new Set(['墨舟童书角']))
    expectFailure(await search(`libraryId=${DEMO_LIBRARY_ID}&range=admin&subRange=library`, callers.secondAdmin), 40301)
  })

  it.each(refusedCallers)("refuses the administrators' search to %s", async (name) => {
    const { token, code } = refusedCaller(callers, name)
    expectFailure(await search(space('library', ''), token), code)
    expectFailure(await search(`libraryId=${DEMO_LIBRARY_ID}&range=admin&subRange=library`, token), code)
  })

  it("sends a guest to the login for the readers' search", async () => {
    expectFailure(await search(`libraryId=${DEMO_LIBRARY_ID}&range=user&subRange=onLibrary`, callers.guest), 40100)
  })
})
