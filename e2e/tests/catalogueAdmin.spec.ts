import type { APIRequestContext, Browser, Page } from '@playwright/test'
import ExcelJS from 'exceljs'
import { adminToken, DEMO_LIBRARY_ID, expect, guestToken, openAsAdmin, test, useToken } from '../fixtures.ts'
import type { OwnService } from '../service.ts'

// The administrator keeps the catalogue from the phone, through the real service: a new category put
// first and renamed, a demo book edited into it, a copy added, the book pinned at the head of the
// book list and deleted from it; a demo book taken off the shelf; a reader's reservation lent by an
// administrator; and the books exported as a workbook that a computer's browser downloads.
//
// The run's database is shared with the other specs: these tests change demo books no other spec
// names, and put back what other specs see (the demo library's categories, the head of its lists).

const LIBRARY_TITLE = '墨舟示范书房'
/** A demo book of the first library, taken off the shelf here. */
const OFF_SHELF = { title: '看见', isbn: '9787549529322' }
/** Another demo book with one copy, reserved here. */
const RESERVED = { title: '围城', isbn: '9787020024759' }

/** The page on top of the stack: covered pages stay in the document, hidden. */
function top(page: Page) {
  return page.locator('.app-page:visible')
}

function row(page: Page, title: string) {
  return top(page)
    .locator('.field-text')
    .filter({ has: page.locator('.field-text__title', { hasText: new RegExp(`^${title}$`) }) })
}

function card(page: Page, title: string) {
  return top(page)
    .locator('.book-card')
    .filter({ has: page.locator('.book-card__title', { hasText: new RegExp(`^${title}$`) }) })
}

async function finishInput(page: Page, placeholder: string, text: string): Promise<void> {
  const input = top(page).getByPlaceholder(placeholder)
  await input.fill(text)
  await top(page).getByRole('button', { name: '确定' }).click()
}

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

/** Starts the app on the demo library's home page with this session, then opens `route` over it. */
async function openWith(page: Page, token: string, route: string): Promise<void> {
  await useToken(page, token)
  await page.goto(`/?libraryId=${DEMO_LIBRARY_ID}`)
  await expect(page.getByText('最新上架').first()).toBeVisible()
  await page.goto(`/#/${route}`)
}

/** A reader of the demo library on a phone of their own: a fresh account logged in by a verify code, joined. */
async function readerPage(browser: Browser, request: APIRequestContext, service: OwnService): Promise<Page> {
  const token = await guestToken(request)
  const account = `139${String(Date.now()).slice(-8)}`
  const spaceId = await demoSpaceId(request, token)
  await call(request, 'POST', '/v1/verifyCode/send', token, { spaceId: String(spaceId), userAccount: account })
  const joined = await call<{ userStatus: string }>(request, 'POST', '/v1/library/join', token, {
    userAccount: account,
    verifyCode: service.outboxCode(account),
    libraryId: DEMO_LIBRARY_ID,
  })
  expect(joined.userStatus).toBe('joined')
  const context = await browser.newContext()
  const page = await context.newPage()
  await page.route(/^(?!(https?:\/\/(127\.0\.0\.1|localhost)(:\d+)?\/|blob:|data:))/, (route) => route.abort())
  await useToken(page, token)
  return page
}

test('an administrator adds a category, puts it first, renames it and files an edited book under it; pins, extends and deletes the book from the book list', async ({
  page,
  request,
}) => {
  const name = `新类${Date.now() % 100000}`
  const renamed = `${name}改`
  const title = `改名的书${Date.now() % 100000}`
  const sn = `E${Date.now() % 1_000_000}`
  await openAsAdmin(page, request, 'pages/admin/categorys')

  // A new category goes to the end with no books.
  await top(page).getByRole('button', { name: '+ 新增分类' }).click()
  await finishInput(page, '填写分类', name)
  await expect(page.getByText('新增成功')).toBeVisible()
  await expect(row(page, name)).toContainText('0本图书')
  const titles = top(page).locator('.field-text__title')
  await expect(titles.last()).toHaveText(name)

  // Up one place at a time until it heads the list; once there, "到顶了".
  const count = await titles.count()
  for (let i = 1; i < count; i += 1) {
    await row(page, name).getByRole('button', { name: '上移' }).click()
    await expect(titles.nth(count - 1 - i)).toHaveText(name)
  }
  await row(page, name).getByRole('button', { name: '上移' }).click()
  await expect(page.getByText('到顶了')).toBeVisible()

  await row(page, name).getByRole('button', { name: '编辑' }).click()
  await finishInput(page, `填写${name}`, renamed)
  await expect(page.getByText('修改成功')).toBeVisible()
  await expect(titles.first()).toHaveText(renamed)
  // The order and the name are the service's: a fresh load shows the same.
  await page.reload()
  await expect(top(page).locator('.field-text__title').first()).toHaveText(renamed)

  // The administrators' book list holds the books of every library of the space: a book of the demo
  // library, not the first, is edited into its new category.
  await page.goto('/#/pages/admin/books')
  await expect(top(page).locator('.book-card')).toHaveCount(10)
  const third = top(page)
    .locator('.book-card')
    .filter({ hasText: `书房：${LIBRARY_TITLE}` })
    .nth(1)
  const before = (await third.locator('.book-card__title').textContent())!.trim()
  await third.getByRole('button', { name: '修改' }).click()
  await expect(top(page).getByLabel('书名', { exact: true })).toHaveValue(before)
  await top(page).getByLabel('书名', { exact: true }).fill(title)
  await top(page).locator('.label-picker').filter({ hasText: '分类' }).click()
  // The book's category is last in the wheel, the new one first: scrolled far above the sheet, it is
  // chosen by its own tap rather than at a point of the screen.
  await page.locator('.van-picker-column__item').filter({ hasText: renamed }).dispatchEvent('click')
  await page.locator('.van-picker__confirm').click()
  await top(page).getByRole('button', { name: '确定' }).click()
  await expect(page.getByText('修改成功')).toBeVisible()
  await expect(page).toHaveURL(/pages\/admin\/books/)
  await expect(card(page, title)).toContainText(`分类：${renamed}`)
  const counts = /数量：(\d+)本（(\d+)本在馆）/.exec((await card(page, title).textContent()) ?? '')!

  // A copy added from the list raises the card's counts.
  await card(page, title).getByRole('button', { name: '增加藏书' }).click()
  await expect(top(page).getByLabel('书名', { exact: true })).toHaveValue(title)
  await top(page).getByLabel('编号', { exact: true }).fill(sn)
  await top(page).getByRole('button', { name: '确定' }).click()
  await expect(page.getByText('新增成功')).toBeVisible()
  await expect(card(page, title)).toContainText(`数量：${Number(counts[1]) + 1}本（${Number(counts[2]) + 1}本在馆）`)

  // Pinned, it heads the list, and still does when the list loads again from the service.
  await card(page, title).getByRole('button', { name: '置顶' }).click()
  await expect(top(page).locator('.book-card__title').first()).toHaveText(title)
  await page.reload()
  await expect(top(page).locator('.book-card__title').first()).toHaveText(title)
  await expect(card(page, title).locator('.book-card__top-mark')).toBeVisible()

  // Its detail in administrator mode shows the added copy.
  await card(page, title).locator('.book-card__title').click()
  await expect(top(page).getByText(`编号：${sn}`)).toBeVisible()
  await page.goBack()
  await expect(page).toHaveURL(/pages\/admin\/books/)

  // The category screen counts the book under the new category.
  await page.goto('/#/pages/admin/categorys')
  await expect(row(page, renamed)).toContainText('1本图书')

  // Deleting the book from the list removes it there and from the library's shelf.
  await page.goto('/#/pages/admin/books')
  await card(page, title).getByRole('button', { name: '删除' }).click()
  const dialog = page.getByRole('dialog')
  await expect(dialog).toContainText(`确定要删除【${[...title].slice(0, 20).join('')}】?`)
  await dialog.getByRole('button', { name: '删除' }).click()
  await expect(page.getByText('删除成功')).toBeVisible()
  await expect(card(page, title)).toHaveCount(0)
  const search = top(page).getByRole('searchbox', { name: '搜索图书' })
  await search.fill(title)
  await search.press('Enter')
  await expect(top(page).getByText('未搜索到图书')).toBeVisible()

  // An empty category can go now; the home page shows the library without it.
  await page.goto('/#/pages/admin/categorys')
  await row(page, renamed).getByRole('button', { name: '删除' }).click()
  await page.getByRole('dialog').getByRole('button', { name: '删除' }).click()
  await expect(page.getByText('删除成功')).toBeVisible()
  await expect(row(page, renamed)).toHaveCount(0)
  await page.goto(`/?libraryId=${DEMO_LIBRARY_ID}`)
  await expect(page.getByRole('tablist', { name: '图书分类' }).getByRole('tab').first()).toHaveText('最新上架')
  await expect(page.getByRole('tablist', { name: '图书分类' }).getByRole('tab', { name: renamed })).toHaveCount(0)
})

test('an administrator takes a demo book off the shelf, and the book list shows it waiting to be shelved', async ({ page, request }) => {
  const token = await adminToken(request)
  const bookId = (await shelfBook(request, token, OFF_SHELF.isbn)).id
  const copies = await call<{ sn: string }[]>(request, 'GET', `/v1/book/collections?bookId=${bookId}&range=on&from=0&size=10`, token)
  expect(copies.length).toBeGreaterThan(0)

  await openWith(page, token, 'pages/admin/books')
  const search = top(page).getByRole('searchbox', { name: '搜索图书' })
  await search.fill(OFF_SHELF.isbn)
  await search.press('Enter')
  await expect(card(page, OFF_SHELF.title)).toHaveCount(1)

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
  await expect(top(page).locator('.collect-section__list > .borrow-card')).toHaveCount(copies.length)
  await top(page).getByRole('button', { name: '确定' }).click()
  await expect(page.getByText('下架成功')).toBeVisible()

  await page.goto('/#/pages/admin/books')
  await top(page).getByRole('searchbox', { name: '搜索图书' }).fill(OFF_SHELF.isbn)
  await top(page).getByRole('searchbox', { name: '搜索图书' }).press('Enter')
  await expect(top(page).getByText('未搜索到图书')).toBeVisible()
  await top(page).getByRole('tab', { name: '待上架' }).click()
  await expect(card(page, OFF_SHELF.title)).toHaveCount(1)
})

test('a reader reserves a copy from the book detail and an administrator lends it', async ({ page, request, browser, service }) => {
  const token = await adminToken(request)
  const book = await shelfBook(request, token, RESERVED.isbn)
  const reader = await readerPage(browser, request, service)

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

  await page.locator('.van-dialog').getByRole('button', { name: '确定' }).click()
  // The phone's browser downloads the file from the link at once, and the app stays where it was.
  const [saved] = await Promise.all([page.waitForEvent('download'), top(page).getByRole('link', { name: '下载文件' }).click()])
  expect(saved.url()).toBe(url)
  expect(saved.suggestedFilename()).toMatch(/\.xlsx$/)
  await expect(page).toHaveURL(/#\/pages\/admin\/exportSuccess\?url=/)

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
