import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { readPublicSettings } from '../../../../config/settings.ts'
import { DEMO_LIBRARY_ID, SECOND_LIBRARY_ID } from '../../../src/seed/constants.ts'
import { getJson, guestToken, startTestApp, type TestApp } from '../../helpers.ts'

const site = 'https://books.example.cn'
let t: TestApp
let token: string
beforeAll(async () => {
  t = await startTestApp({ public: readPublicSettings({ SITE_URL: site }) })
  token = await guestToken(t.app, `libraryId:${SECOND_LIBRARY_ID}`)
})
afterAll(async () => {
  await t.close()
})

const link = (path: string) => getJson<{ urlLink: string }>(t.app, `/v1/urlLink?path=${encodeURIComponent(path)}`, token)
const bookPath = '/pages/user/bookDetail?bookId=12'

describe('GET /v1/urlLink', () => {
  it.each([
    ['a library', `/pages/user/library?libraryId=${DEMO_LIBRARY_ID}`, `${site}?libraryId=${DEMO_LIBRARY_ID}`],
    [
      'a book of a library',
      `/pages/user/library?libraryId=${DEMO_LIBRARY_ID}&path=${encodeURIComponent(bookPath)}`,
      `${site}?libraryId=${DEMO_LIBRARY_ID}&path=${encodeURIComponent(bookPath)}`,
    ],
    ['another screen, in the last library of the session', bookPath, `${site}?libraryId=${SECOND_LIBRARY_ID}&path=${encodeURIComponent(bookPath)}`],
  ])('links %s', async (_case, path, expected) => {
    const answer = await link(path)
    expect(answer).toMatchObject({ errcode: 0, data: { urlLink: expected } })
    // The link's own query carries the screen once decoded, as the home page reads it.
    const opened = new URL(answer.data.urlLink)
    expect(opened.searchParams.get('path') ?? '').toBe(expected.includes('&path=') ? bookPath : '')
  })

  it.each(['https://evil.example/x', 'pages/user/library?libraryId=1', ''])('refuses the path %j', async (path) => {
    const answer = await getJson(t.app, `/v1/urlLink?path=${encodeURIComponent(path)}`, token)
    expect(answer).toMatchObject({ errcode: 40001, isSilence: 0 })
  })

  it("uses the service's own origin when no site is configured", async () => {
    const own = await startTestApp()
    const answer = await getJson(
      own.app,
      `/v1/urlLink?path=${encodeURIComponent(`/pages/user/library?libraryId=${DEMO_LIBRARY_ID}`)}`,
      await guestToken(own.app),
    )
    expect(answer.data.urlLink).toBe(`http://localhost:80?libraryId=${DEMO_LIBRARY_ID}`)
    await own.close()
  })
})
