/*
 * Checks the spreadsheet import from both ends: a full trip from export through the app's import
 * address to the filled shelf, and the preview of an untidy workbook. The service's API prepares
 * the files and tokens and supplies the title lists, while the browser does what the administrator
 * would do. In the first test the titles of both libraries are read before the import, because the
 * expected counts and the final list are worked out from them. Both tests work on the second
 * library, but only the first one imports into it.
 */
import type { APIRequestContext, Page } from '@playwright/test'
import { writeFileSync } from 'node:fs'
import { adminToken, DEMO_LIBRARY_ID, expect, test, useToken } from '../fixtures.ts'
import { textCell, xlsxOf } from '../../service/test/support/xlsxFixture.ts'

// The books of the first library, exported, go into the second through the import page that the
// administrator opens from the address the app hands out.

const SECOND_LIBRARY_ID = '1000000000000002'

/**
 * The locator is looked up anew at each use, so after a navigation it points to the screen then on
 * show.
 */
function top(page: Page) {
  return page.locator('.app-page:visible')
}

/**
 * Collects the titles of a whole library in pages of ten and stops at the first page that is not
 * full. With 23 books the pages hold 10, 10 and 3; with 20 books a third, empty page ends the
 * loop. Repeated titles stay in the list.
 */
async function titlesOf(request: APIRequestContext, token: string, libraryId: string): Promise<string[]> {
  const headers = { 'Access-Token': token }
  const detail = await (await request.get(`/v1/library/detail?libraryId=${libraryId}`, { headers })).json()
  const titles: string[] = []
  for (let from = 0; ; from += 10) {
    const query = `spaceId=${detail.data.spaceId}&libraryId=${libraryId}&range=admin&subRange=on&categoryId=1&from=${from}&size=10`
    const page = (await (await request.get(`/v1/library/books?${query}`, { headers })).json()).data as { title: string }[]
    titles.push(...page.map((b) => b.title))
    if (page.length < 10) return titles
  }
}

test("the administrator exports the first library's books and imports the file into the second through the import page", async ({
  page,
  context,
  request,
}, testInfo) => {
  const token = await adminToken(request, SECOND_LIBRARY_ID)
  const exported = await (
    await request.post('/v1/data/export', {
      headers: { 'Access-Token': token, 'Content-Type': 'application/x-www-form-urlencoded' },
      data: new URLSearchParams({ range: 'book', subRange: 'on', libraryId: DEMO_LIBRARY_ID }).toString(),
    })
  ).json()
  expect(exported.errcode, exported.errmsg).toBe(0)
  const file = testInfo.outputPath('图书.xlsx')
  // Only the path of the returned address is used, so the download goes to the service under test
  // whatever host the address names.
  writeFileSync(file, await (await request.get(new URL(exported.data.url).pathname)).body())
  const before = await titlesOf(request, token, SECOND_LIBRARY_ID)
  const first = await titlesOf(request, token, DEMO_LIBRARY_ID)
  // Titles the second library lacks. If the first holds A, B, C and the second holds B, then A and
  // C are coming, and the page should report 3 rows with 2 imported.
  const coming = first.filter((title) => !before.includes(title))
  // After an import the second library holds these titles, so a repeat on the same data would stop
  // here.
  expect(coming.length).toBeGreaterThan(0)

  // The app: the import screen of the second library, its address copied.
  await context.grantPermissions(['clipboard-read', 'clipboard-write'])
  await useToken(page, token)
  await page.goto(`/?libraryId=${SECOND_LIBRARY_ID}`)
  await expect(page.getByText('最新上架').first()).toBeVisible()
  await page.goto(`/#/pages/admin/upload`)
  await expect(top(page).getByText('说明二')).toBeVisible()
  const value = top(page).locator('.guide-step__value')
  await expect(value).toContainText('/upload/index.html?uploadToken=')
  const address = (await value.textContent())!.trim()
  await top(page).getByRole('button', { name: '复制' }).click()
  await expect(page.getByRole('dialog')).toContainText('网址已经复制，请在电脑浏览器中输入网址，打开导入数据的网页！')
  expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(address)

  // The computer's browser: the page, the preview, the import.
  await page.setViewportSize({ width: 1280, height: 800 })
  await page.goto(address)
  await expect(page.getByRole('heading', { name: '向“墨舟童书角”导入数据' })).toBeVisible()
  await page.locator('#file').setInputFiles(file)
  await expect(page.locator('#summary')).toContainText('这是一个图书文件，表头取自第1行')
  // the copy numbers are the first library's, and the space allows each only once
  await expect(page.locator('#rows')).toContainText('已被使用')
  // Leaving out the copy numbers removes the clash, and the rows can then be imported.
  await page.getByLabel(/不导入藏书编号/).check()
  await expect(page.locator('#rows')).not.toContainText('已被使用')
  await page.getByRole('button', { name: '开始导入' }).click()
  await expect(page.locator('#result')).toContainText(`导入完成：共${first.length}行，成功导入${coming.length}行图书`)

  // The address was good for one import only.
  await page.reload()
  await expect(page.getByText('该导入网址已经使用过')).toBeVisible()

  // The second library lists the books.
  expect((await titlesOf(request, token, SECOND_LIBRARY_ID)).sort()).toEqual([...before, ...coming].sort())
  await page.setViewportSize({ width: 375, height: 667 })
  await page.goto(`/?libraryId=${SECOND_LIBRARY_ID}`)
  await expect(top(page).locator('.book-card').first()).toBeVisible()
  const shown = await top(page).locator('.book-card').allTextContents()
  // A card's text holds more than the title, hence `includes`; one newly imported book among the
  // cards shown is enough.
  expect(shown.some((text) => coming.some((title) => text.includes(title)))).toBe(true)
})

// The test ends at the preview and never presses the import button.
test('the preview of a workbook as people make one names the header row, a cell it cannot read and a tag too long', async ({ page, request }, testInfo) => {
  const token = await adminToken(request, SECOND_LIBRARY_ID)
  // Five characters times 13 make 65, one more than the 64 the preview allows.
  const longTag = '很长的标签'.repeat(13)
  // `n` has to agree with the row number in the cell references, such as 3 with `A3`.
  const row = (n: number, ...cells: string[]) => `<row r="${n}">${cells.join('')}</row>`
  const file = testInfo.outputPath('书目.xlsx')
  // Row 1 is a title line, so the header sits in row 2, with `'ABCDE'[i]` giving A2 to E2. Row 3
  // has a date cell and an error cell, written as raw XML because they are not text. In row 4 the
  // empty strings add nothing, so C4 and D4 do not exist and the tag still lands in E4.
  writeFileSync(
    file,
    await xlsxOf({
      rows:
        row(1, textCell('A1', '三年二班图书角书目')) +
        row(2, ...['书名', '作者', '出版时间', '定价', '标签'].map((title, i) => textCell(`${'ABCDE'[i]}2`, title))) +
        row(3, textCell('A3', '草枕'), textCell('B3', '夏目漱石'), '<c r="C3" t="d"><v>2014-02-14</v></c>', '<c r="D3" t="e"><v>#DIV/0!</v></c>') +
        row(4, textCell('A4', '我是猫'), textCell('B4', '夏目漱石'), '', '', textCell('E4', longTag)),
    }),
  )
  // The upload token is asked from the service directly, so this test opens the import page
  // without going through the app.
  const upload = await (await request.get(`/v1/library/upload/token?libraryId=${SECOND_LIBRARY_ID}`, { headers: { 'Access-Token': token } })).json()
  await page.setViewportSize({ width: 1280, height: 800 })
  await page.goto(`/upload/index.html?uploadToken=${upload.data.uploadToken}`)
  // the token leaves the address and the history, and a reload still opens the page
  await expect(page).toHaveURL(/\/upload\/index\.html$/)
  await page.reload()
  await expect(page.getByRole('heading', { level: 1 })).toContainText('导入数据')
  await page.locator('#file').setInputFiles(file)
  await expect(page.locator('#summary')).toContainText('表头取自第2行')
  await expect(page.locator('#rows')).toContainText('2014-02-14')
  await expect(page.locator('#rows')).toContainText('D列“定价”的单元格是错误值 #DIV/0!，无法读取')
  await expect(page.locator('#rows')).toContainText('超过64个字')
})
