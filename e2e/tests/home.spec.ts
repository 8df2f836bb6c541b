import { mkdirSync } from 'node:fs'
import { join } from 'node:path'
import QRCode from 'qrcode'
import type { APIRequestContext } from '@playwright/test'
import { test, expect, guestToken, DEMO_LIBRARY_ID } from '../fixtures.ts'
import { bookCards, browseDemoShelf, categoryTabs, DEMO_TITLE, libraryCard } from '../homeSteps.ts'

const screenshots = join(import.meta.dirname, '..', 'screenshots')

async function get<T>(request: APIRequestContext, path: string, token: string): Promise<T> {
  const answer = await (await request.get(path, { headers: { 'Access-Token': token } })).json()
  expect(answer.errcode, answer.errmsg).toBe(0)
  return answer.data as T
}

test.describe('library home', () => {
  test('a new visitor opens the demo library from its link and browses its shelf', async ({ page }) => {
    await browseDemoShelf(page)
  })

  test("the web site address of another library's QR code lands on that library", async ({ page, request }) => {
    const token = await guestToken(request)
    const library = await get<{ spaceId: number }>(request, `/v1/library/detail?libraryId=${DEMO_LIBRARY_ID}`, token)
    const librarys = await get<{ id: number; title: string }[]>(request, `/v1/space/librarys?spaceId=${library.spaceId}&withNum=0&range=all`, token)
    const other = librarys.find((entry) => String(entry.id) !== DEMO_LIBRARY_ID)!
    await page.goto(`/?libraryId=${other.id}`)
    await expect(libraryCard(page)).toContainText(other.title)
    await expect(page).toHaveTitle(other.title)
  })

  test('a link with a path opens that screen about 700 ms after the library', async ({ page, request }) => {
    const token = await guestToken(request)
    const library = await get<{ spaceId: number }>(request, `/v1/library/detail?libraryId=${DEMO_LIBRARY_ID}`, token)
    const [first] = await get<{ id: number }[]>(
      request,
      `/v1/library/books?spaceId=${library.spaceId}&libraryId=${DEMO_LIBRARY_ID}&range=user&subRange=on&categoryId=1&from=0&size=1`,
      token,
    )
    const target = `/pages/user/bookDetail?bookId=${first.id}`

    const detail = page.waitForResponse((response) => response.url().includes('/v1/library/detail')).then(() => Date.now())
    await page.goto(`/?libraryId=${DEMO_LIBRARY_ID}&path=${encodeURIComponent(target)}`)
    const loaded = await detail
    await page.waitForURL((url) => url.hash === `#${target}`)
    expect(Date.now() - loaded).toBeGreaterThanOrEqual(650)

    // Back lands on the library that the link named.
    await page.goBack()
    await expect(libraryCard(page)).toContainText(DEMO_TITLE)
  })

  test("scanning another library's QR code from a picture restarts the app into that library", async ({ page, baseURL, request }) => {
    const token = await guestToken(request)
    const library = await get<{ spaceId: number }>(request, `/v1/library/detail?libraryId=${DEMO_LIBRARY_ID}`, token)
    const librarys = await get<{ id: number; title: string }[]>(request, `/v1/space/librarys?spaceId=${library.spaceId}&withNum=0&range=all`, token)
    const other = librarys.find((entry) => String(entry.id) !== DEMO_LIBRARY_ID)!
    const picture = await QRCode.toBuffer(`${baseURL}/?libraryId=${other.id}`, { margin: 4, width: 400 })

    await page.goto(`/?libraryId=${DEMO_LIBRARY_ID}`)
    await expect(libraryCard(page)).toContainText(DEMO_TITLE)
    await page.getByRole('button', { name: '扫码', exact: true }).click()
    await page.getByTestId('scanner-album-input').setInputFiles({ name: 'library.png', mimeType: 'image/png', buffer: picture })

    await expect(libraryCard(page)).toContainText(other.title)
    await expect(bookCards(page).first()).toBeVisible()
    await expect(categoryTabs(page).first()).toHaveText('最新上架')
  })

  test('a picture of a code that is not a library says so', async ({ page }) => {
    const picture = await QRCode.toBuffer('https://example.invalid/?userId=5', { margin: 4, width: 400 })
    await page.goto(`/?libraryId=${DEMO_LIBRARY_ID}`)
    await expect(libraryCard(page)).toContainText(DEMO_TITLE)
    await page.getByRole('button', { name: '扫码', exact: true }).click()
    await page.getByTestId('scanner-album-input').setInputFiles({ name: 'user.png', mimeType: 'image/png', buffer: picture })
    await expect(page.getByText('请扫书房的二维码')).toBeVisible()
    await expect(libraryCard(page)).toContainText(DEMO_TITLE)
  })

  test('复制链接 in the share sheet copies the public link of the library', async ({ page, context, request }) => {
    await context.grantPermissions(['clipboard-read', 'clipboard-write'])
    const token = await guestToken(request)
    const { urlLink } = await get<{ urlLink: string }>(
      request,
      `/v1/urlLink?path=${encodeURIComponent(`/pages/user/library?libraryId=${DEMO_LIBRARY_ID}`)}`,
      token,
    )

    await page.goto(`/?libraryId=${DEMO_LIBRARY_ID}`)
    await expect(libraryCard(page)).toContainText(DEMO_TITLE)
    await page.getByRole('button', { name: '分享书房' }).click()
    await expect(page.getByText('分享', { exact: true })).toBeVisible()
    await expect(page.locator('.tab-bar')).toBeHidden()
    await page.getByText('复制链接').click()
    await expect(page.getByText('链接已复制')).toBeVisible()
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(urlLink)
    await expect(page.locator('.tab-bar')).toBeVisible()
  })
})

const layouts = [
  { name: 'phone', viewport: { width: 375, height: 667 } },
  { name: 'wide', viewport: { width: 1024, height: 768 } },
] as const
const schemes = [
  { colorScheme: 'light', background: 'rgb(255, 255, 255)' },
  { colorScheme: 'dark', background: 'rgb(31, 31, 31)' },
] as const

for (const layout of layouts) {
  for (const scheme of schemes) {
    test.describe(`home screenshot ${layout.name} ${scheme.colorScheme}`, () => {
      test.use({ viewport: layout.viewport, colorScheme: scheme.colorScheme })

      test('shows the library, its shelf and the theme of the system', async ({ page }) => {
        await page.goto(`/?libraryId=${DEMO_LIBRARY_ID}`)
        await expect(libraryCard(page)).toContainText(DEMO_TITLE)
        await expect(bookCards(page)).toHaveCount(10)
        await expect(page.getByRole('button', { name: '分享书房' })).toBeVisible()
        const background = await page.locator('.app-page:visible').evaluate((el) => getComputedStyle(el).backgroundColor)
        expect(background).toBe(scheme.background)
        mkdirSync(screenshots, { recursive: true })
        const shot = await page.screenshot({ path: join(screenshots, `home-${layout.name}-${scheme.colorScheme}.png`), animations: 'disabled' })
        expect(shot.length).toBeGreaterThan(10_000)
      })
    })
  }
}
