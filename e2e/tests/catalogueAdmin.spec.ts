import { readFileSync } from 'node:fs'
import { join } from 'node:path'
import type { APIRequestContext, Browser, Page } from '@playwright/test'
import ExcelJS from 'exceljs'
import { adminToken, DEMO_LIBRARY_ID, expect, guestToken, test, useToken } from '../fixtures.ts'

// Keeping the catalogue from the phone through the real service: categories, a demo book edited,
// a copy added, the book pinned and taken off the shelf; a reader's reservation lent by an
// administrator; and the books exported as a workbook that a computer's browser downloads.
//
// The run's database is shared with the other specs: this one edits demo books no other spec
// names, and a category of its own.

/** A demo book of the first library with one copy, edited here. */
const EDITED = { title: '看见', isbn: '9787549529322', category: '中国文学' }
/** Another demo book with one copy, reserved here. */
const RESERVED = { title: '白夜行', isbn: '9787544258609' }

interface Envelope<T> {
  errcode: number
  errmsg: string
  data: T
}

async function call<T>(request: APIRequestContext, method: 'GET' | 'POST', path: string, token: string, form?: Record<string, string>): Promise<T> {
  const answer = await request.fetch(path, {
    method,
    headers: { 'Access-Token': token, ...(form ? { 'Content-Type': 'application/x-www-form-urlencoded' } : {}) },
    data: form ? new URLSearchParams(form).toString() : undefined,
  })
  const body = (await answer.json()) as Envelope<T>
  expect(body.errcode, body.errmsg).toBe(0)
  return body.data
}

async function demoSpaceId(request: APIRequestContext, token: string): Promise<number> {
  const library = await call<{ spaceId: number }>(request, 'GET', `/v1/library/detail?libraryId=${DEMO_LIBRARY_ID}`, token)
  return library.spaceId
}

/** The demo library's book with this ISBN, as the readers' shelf lists it. */
async function shelfBook(request: APIRequestContext, token: string, isbn: string): Promise<{ id: number; title: string }> {
  const spaceId = await demoSpaceId(request, token)
  const query = `spaceId=${spaceId}&libraryId=${DEMO_LIBRARY_ID}&range=user&subRange=on&keyword=${isbn}&from=0&size=1`
  const [book] = await call<{ id: number; title: string }[]>(request, 'GET', `/v1/library/books?${query}`, token)
  expect(book, `demo book ${isbn}`).toBeDefined()
  return book
}

/** The page on top of the stack: covered pages stay in the document, hidden. */
function top(page: Page) {
  return page.locator('.app-page:visible')
}

/** Starts the app on the demo library's home page with this session, then opens `route` over it. */
async function openWith(page: Page, token: string, route: string): Promise<void> {
  await useToken(page, token)
  await page.goto(`/?libraryId=${DEMO_LIBRARY_ID}`)
  await expect(page.getByText('最新上架').first()).toBeVisible()
  await page.goto(`/#/${route}`)
}

/** Types into the input screen a row or "+ 新增分类" opened, and confirms it. */
async function answerInput(page: Page, text: string): Promise<void> {
  await expect(page).toHaveURL(/#\/pages\/common\/input/)
  const input = top(page).locator('.text-screen input')
  await input.fill(text)
  await top(page).getByRole('button', { name: '确定' }).click()
}

async function choose(page: Page, pickerTitle: string, option: string): Promise<void> {
  await top(page).locator('.label-picker').filter({ hasText: pickerTitle }).click()
  await page.locator('.van-picker-column__item').filter({ hasText: option }).click()
  await page.locator('.van-picker__confirm').click()
  await expect(top(page).locator('.label-picker').filter({ hasText: pickerTitle })).toContainText(option)
}

/** A reader of the demo library on a phone of their own: a fresh account logged in by a verify code, joined. */
async function readerPage(browser: Browser, request: APIRequestContext): Promise<Page> {
  const token = await guestToken(request)
  const account = `139${String(Date.now()).slice(-8)}`
  const spaceId = await demoSpaceId(request, token)
  await call(request, 'POST', '/v1/verifyCode/send', token, { spaceId: String(spaceId), userAccount: account })
  const outbox = readFileSync(join(process.env.E2E_DATA_DIR!, 'outbox.log'), 'utf8')
  const line = outbox.trim().split('\n').filter((entry) => entry.split('\t')[1] === account).at(-1) ?? ''
  const code = /验证码是(\d{4})/.exec(line)?.[1]
  expect(code, 'the verify code in the outbox').toBeDefined()
  const joined = await call<{ userStatus: string }>(request, 'POST', '/v1/library/join', token, { userAccount: account, verifyCode: code!, libraryId: DEMO_LIBRARY_ID })
  expect(joined.userStatus).toBe('joined')
  const context = await browser.newContext()
  const page = await context.newPage()
  await page.route(/^(?!(https?:\/\/(127\.0\.0\.1|localhost)(:\d+)?\/|blob:|data:))/, (route) => route.abort())
  await useToken(page, token)
  return page
}

test('an administrator keeps categories, edits a demo book, adds a copy, pins it and takes it off the shelf', async ({ page, request }) => {
  const token = await adminToken(request)
  const stamp = String(Date.now() % 100_000)
  const category = `新分类${stamp}`
  const renamed = `改名分类${stamp}`

  // A category is added at the end, moved to the head and renamed.
  await openWith(page, token, 'pages/admin/categorys')
  const rows = top(page).locator('.field-text')
  await expect(rows.first()).toBeVisible()
  const before = await rows.count()
  await top(page).getByText('+ 新增分类').click()
  await answerInput(page, category)
  await expect(page.getByText('新增成功')).toBeVisible()
  await expect(rows).toHaveCount(before + 1)
  await expect(rows.last()).toContainText(category)
  for (let moves = 0; moves < before; moves += 1) {
    await rows.filter({ hasText: category }).getByRole('button', { name: '上移' }).click()
    await expect(rows.nth(before - 1 - moves)).toContainText(category)
  }
  await rows.first().getByRole('button', { name: '上移' }).click()
  await expect(page.getByText('到顶了')).toBeVisible()
  await rows.first().getByRole('button', { name: '编辑' }).click()
  await answerInput(page, renamed)
  await expect(page.getByText('修改成功')).toBeVisible()
  await expect(rows.first()).toContainText(renamed)
  // The order is the service's too.
  const listed = await call<{ id: number; title: string }[]>(request, 'GET', `/v1/library/categorys?libraryId=${DEMO_LIBRARY_ID}&withNum=0`, token)
  expect(listed[0].title).toBe(renamed)

  // The demo book gets a new title and the new category from the administrators' book list.
  const newTitle = `${EDITED.title}（修订版${stamp}）`
  await page.goto('/#/pages/admin/books')
  const search = top(page).getByPlaceholder('搜索图书')
  await search.fill(EDITED.isbn)
  await search.press('Enter')
  const card = top(page).locator('.book-card').filter({ hasText: EDITED.title })
  await expect(card).toHaveCount(1)
  await card.getByRole('button', { name: '修改' }).click()
  await expect(page).toHaveURL(/#\/pages\/admin\/bookModify/)
  await expect(top(page).getByLabel('书名', { exact: true })).toHaveValue(EDITED.title)
  await top(page).getByLabel('书名', { exact: true }).fill(newTitle)
  await choose(page, '分类', renamed)
  await top(page).getByRole('button', { name: '确定' }).click()
  await expect(page.getByText('修改成功')).toBeVisible()
  await expect(page).toHaveURL(/#\/pages\/admin\/books/)
  await expect(card).toContainText(newTitle)
  await expect(card).toContainText(renamed)

  // A second copy.
  const sn = `E${stamp}`
  await card.getByRole('button', { name: '增加藏书' }).click()
  await expect(page).toHaveURL(/#\/pages\/admin\/collectionAdd/)
  await top(page).getByLabel('编号', { exact: true }).fill(sn)
  await top(page).getByLabel('位置', { exact: true }).fill('三号书架第3层')
  await top(page).getByRole('button', { name: '确定' }).click()
  await expect(page.getByText('新增成功')).toBeVisible()
  await expect(page).toHaveURL(/#\/pages\/admin\/books/)
  await expect(card).toContainText('数量：2本')

  // Pinned, the book heads the whole list.
  await card.getByRole('button', { name: '置顶' }).click()
  await expect(card.locator('.book-card__top-mark')).toBeVisible()
  await search.fill('')
  await search.press('Enter')
  await expect(top(page).locator('.book-card').first()).toContainText(newTitle)

  // Both copies go off the shelf: the book moves to the list's "待上架" tab.
  const bookId = (await shelfBook(request, token, EDITED.isbn)).id
  const copies = await call<{ sn: string }[]>(request, 'GET', `/v1/book/collections?bookId=${bookId}&range=on&from=0&size=10`, token)
  expect(copies.map((copy) => copy.sn)).toContain(sn)
  await page.goto('/#/pages/admin/bookChange')
  await expect(top(page).getByRole('tab', { name: '下架' })).toHaveAttribute('aria-selected', 'true')
  const sheet = page.locator('.book-change__sheet')
  for (const copy of copies) {
    await top(page).getByRole('button', { name: '搜索添加图书' }).click()
    await sheet.getByPlaceholder('搜索图书').fill(copy.sn)
    await sheet.getByPlaceholder('搜索图书').press('Enter')
    await expect(sheet.locator('.borrow-card')).toHaveCount(1)
    await sheet.locator('.borrow-card').click()
    await expect(sheet).toBeHidden()
  }
  await expect(top(page).locator('.book-change > .borrow-card')).toHaveCount(copies.length)
  await top(page).getByRole('button', { name: '确定' }).click()
  await expect(page.getByText('下架成功')).toBeVisible()

  await page.goto('/#/pages/admin/books')
  await top(page).getByPlaceholder('搜索图书').fill(EDITED.isbn)
  await top(page).getByPlaceholder('搜索图书').press('Enter')
  await expect(top(page).getByText('未搜索到图书')).toBeVisible()
  await top(page).getByRole('tab', { name: '待上架' }).click()
  await expect(top(page).locator('.book-card').filter({ hasText: newTitle })).toHaveCount(1)

  await putBack(request, token, bookId, listed[0])
})

/**
 * The run's other specs share the demo library: its category tabs and the head of its lists go back
 * to what the seed made (the book to its category, unpinned, the new category gone).
 */
async function putBack(request: APIRequestContext, token: string, bookId: number, category: { id: number }): Promise<void> {
  const book = await call<Record<string, unknown> & { tags: { id: number }[] }>(request, 'GET', `/v1/book/detail?bookId=${bookId}&range=off`, token)
  const categories = await call<{ id: number; title: string }[]>(request, 'GET', `/v1/library/categorys?libraryId=${DEMO_LIBRARY_ID}&withNum=0`, token)
  const original = categories.find((entry) => entry.title === EDITED.category)!
  const fields = ['title', 'author', 'img', 'price', 'page', 'publisher', 'pubdate', 'classNo', 'summary']
  const body = { bookId, categoryId: original.id, tagIds: book.tags.map((tag) => tag.id).join(','), ...Object.fromEntries(fields.map((name) => [name, book[name]])) }
  const modified = await (await request.post('/v1/book/modify', { headers: { 'Access-Token': token }, data: body })).json()
  expect(modified.errcode, modified.errmsg).toBe(0)
  await call(request, 'POST', '/v1/book/top/modify', token, { bookId: String(bookId), isTop: '0' })
  await call(request, 'POST', '/v1/library/category/delete', token, { categoryId: String(category.id) })
}

test('a reader reserves a copy from the book detail and an administrator lends it', async ({ page, request, browser }) => {
  const token = await adminToken(request)
  const book = await shelfBook(request, token, RESERVED.isbn)
  const reader = await readerPage(browser, request)

  await reader.goto(`/?libraryId=${DEMO_LIBRARY_ID}`)
  await expect(reader.getByText('最新上架').first()).toBeVisible()
  await reader.goto(`/#/pages/user/bookDetail?bookId=${book.id}`)
  const copy = top(reader).locator('.copy-card').first()
  await copy.getByRole('button', { name: '预借' }).click()
  await expect(reader).toHaveURL(/#\/pages\/user\/preborrow\?/)
  await expect(top(reader).getByLabel('书名', { exact: true })).toHaveValue(RESERVED.title)
  await top(reader).getByRole('button', { name: '确定' }).click()
  await expect(reader.getByText('预借成功')).toBeVisible()
  await expect(reader).toHaveURL(/#\/pages\/user\/bookDetail/)
  await expect(copy.getByRole('button', { name: '已预借' })).toBeDisabled()

  await reader.goto('/#/pages/user/preborrows')
  const mine = top(reader).locator('.borrow-card').filter({ hasText: RESERVED.title })
  await expect(mine).toHaveCount(1)
  await expect(mine.getByRole('button', { name: '取消' })).toBeVisible()
  await expect(mine.getByRole('button', { name: '确认借出' })).toHaveCount(0)

  await openWith(page, token, 'pages/admin/preborrows')
  const pending = top(page).locator('.borrow-card').filter({ hasText: RESERVED.title })
  await expect(pending).toHaveCount(1)
  await expect(pending).toContainText('预借时间：')
  await pending.getByRole('button', { name: '确认借出' }).click()
  await expect(page.getByText('借出成功')).toBeVisible()
  await expect(pending).toHaveCount(0)
  await top(page).getByRole('tab', { name: '已借出' }).click()
  const lent = top(page).locator('.borrow-card').filter({ hasText: RESERVED.title })
  await expect(lent).toContainText('借出时间：')
  await expect(lent.getByRole('button')).toHaveCount(0)

  // The reservation became a loan of the reader's.
  await reader.goto('/#/pages/user/borrows')
  await expect(top(reader).locator('.borrow-card').filter({ hasText: RESERVED.title })).toContainText('借书时间：')
  await reader.context().close()
})

test('an administrator exports the books and the answered address downloads them as a workbook', async ({ page, request, context }) => {
  const token = await adminToken(request)
  await context.grantPermissions(['clipboard-read', 'clipboard-write'])
  await openWith(page, token, 'pages/admin/export')
  await expect(top(page).locator('.label-picker').filter({ hasText: '书房' })).toContainText('墨舟示范书房')
  await expect(top(page).locator('.label-picker').filter({ hasText: '类型' }).first()).toContainText('已上架')
  await top(page).getByRole('button', { name: '导出' }).click()
  await expect(page.getByText('导出成功')).toBeVisible()
  await expect(page).toHaveURL(/#\/pages\/admin\/exportSuccess\?url=/)
  const url = (await top(page).locator('.export-success__url').textContent())!.trim()
  expect(url).toMatch(/\/export\/[0-9a-f]{32}\.xlsx$/)

  await top(page).getByRole('button', { name: '复制下载地址' }).click()
  await expect(page.getByText('下载地址已经复制，请粘贴到浏览器地址栏中！')).toBeVisible()
  expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(url)

  // A computer's browser has no token: the address alone opens the file.
  const download = await request.get(url)
  expect(download.status()).toBe(200)
  const workbook = new ExcelJS.Workbook()
  // exceljs declares its own Buffer type; the bytes are the same.
  await workbook.xlsx.load((await download.body()) as unknown as ExcelJS.Buffer)
  const sheet = workbook.worksheets[0]
  expect(sheet.name).toBe('图书')
  const header = (sheet.getRow(1).values as unknown[]).filter(Boolean).map(String)
  expect(header).toContain('书名')
  const titleColumn = header.indexOf('书名') + 1
  const titles: string[] = []
  sheet.eachRow((row, index) => {
    if (index > 1) titles.push(String(row.getCell(titleColumn).value))
  })
  for (const title of ['红楼梦', '三体', '淘气包日记']) expect(titles).toContain(title)
  // ISBNs stay text, as a spreadsheet would otherwise turn them into numbers.
  const isbnColumn = header.indexOf('ISBN') + 1
  let isbn: unknown
  sheet.eachRow((row) => {
    if (row.getCell(titleColumn).value === '红楼梦') isbn = row.getCell(isbnColumn).value
  })
  expect(isbn).toBe('9787020002207')
})
