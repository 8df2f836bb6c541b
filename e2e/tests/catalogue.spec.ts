import type { APIRequestContext, Browser, Page } from '@playwright/test'
import { adminToken, DEMO_LIBRARY_ID, expect, guestToken, test } from '../fixtures.ts'
import { choose, field, openHome } from '../catalogueSteps.ts'
import { top } from '../collecting.ts'

// The catalogue road through the real service: entering a book by its ISBN,
// its detail, taking it off the shelf, the search and the library chooser.

const SECOND_LIBRARY_ID = '1000000000000002'
const FIRST_TITLE = '墨舟示范书房'
const SECOND_TITLE = '墨舟童书角'
/** A demo book of the first library only: the second library gets its data from the space or the pool. */
const DEMO_BOOK = { isbn: '9787570700653', title: '淘气包日记', author: '[意] 万巴' }
/** A valid ISBN that neither the libraries nor the pool know (the run has no outside provider). */
const UNKNOWN_ISBN = '9787500000013'

async function get<T>(request: APIRequestContext, path: string, token: string): Promise<T> {
  const answer = await (await request.get(path, { headers: { 'Access-Token': token } })).json()
  expect(answer.errcode, answer.errmsg).toBe(0)
  return answer.data as T
}

/** A page of a fresh browser context, as a reader's phone that never logged in. */
async function guestPage(browser: Browser): Promise<Page> {
  const context = await browser.newContext()
  const page = await context.newPage()
  await page.route(/^(?!(https?:\/\/(127\.0\.0\.1|localhost)(:\d+)?\/|blob:|data:))/, (route) => route.abort())
  return page
}

test('an administrator enters a book by its ISBN, finds it on the shelf and takes it off again', async ({ page, request, browser }) => {
  const token = await adminToken(request)
  const serial = Date.now() % 1_000_000
  const sn = `R${serial}`
  await openHome(page, token, DEMO_LIBRARY_ID)

  await top(page).getByText('录入图书', { exact: true }).click()
  await expect(page).toHaveURL(/#\/pages\/admin\/bookAdd/)
  await expect(top(page).locator('.label-picker').filter({ hasText: '书房' })).toContainText(FIRST_TITLE)
  await choose(page, '书房', SECOND_TITLE)
  await choose(page, '分类', '童话')

  // A code with a wrong check digit is a misread: the field says so, nothing is looked up or set aside.
  await field(page, 'ISBN').fill('9787500000010')
  await field(page, 'ISBN').blur()
  await expect(page.getByText('【9787500000010】不是有效的ISBN，请核对后重新输入')).toBeVisible()
  // A valid ISBN nobody knows goes into the quiet tray, to be entered by hand later.
  await field(page, 'ISBN').fill(UNKNOWN_ISBN)
  await field(page, 'ISBN').blur()
  await expect(page.getByText('未找到该ISBN的图书信息，请手动填写')).toBeVisible()
  const tray = top(page).getByRole('group', { name: '未找到' })
  await expect(tray.getByRole('button', { name: UNKNOWN_ISBN, exact: true })).toBeVisible()
  await expect(tray.getByRole('button')).toHaveCount(2)

  // As a Chinese input method types it: a prefix, full-width digits and hyphens; the field shows the 13 digits.
  const typed = `ＩＳＢＮ：${DEMO_BOOK.isbn.slice(0, 3)}－${DEMO_BOOK.isbn.slice(3)}`.replace(/\d/g, (d) => String.fromCharCode(0xff10 + Number(d)))
  await field(page, 'ISBN').fill(typed)
  await field(page, 'ISBN').blur()
  await expect(field(page, 'ISBN')).toHaveValue(DEMO_BOOK.isbn)
  await expect(field(page, '书名')).toHaveValue(DEMO_BOOK.title)
  await expect(field(page, '作者')).toHaveValue(DEMO_BOOK.author)
  // The first library's category is none of this library's: the chosen one stays.
  await expect(top(page).locator('.label-picker').filter({ hasText: '分类' })).toContainText('童话')
  await field(page, '编号').fill(sn)
  await field(page, '位置').fill('童书架第1层')
  await top(page).getByRole('button', { name: '确定' }).click()
  await expect(page.getByText('录入成功，请继续录入')).toBeVisible()
  // The form empties for the next book of the pile, but for the shelf position; the number
  // field offers the one after the copy just entered.
  await expect(field(page, '书名')).toHaveValue('')
  await expect(field(page, 'ISBN')).toHaveValue('')
  await expect(field(page, '编号')).toHaveValue(`R${serial + 1}`)
  await expect(field(page, '位置')).toHaveValue('童书架第1层')
  await expect(field(page, 'ISBN')).toBeFocused()

  // The new book heads the second library's newest books, and its copy stands there.
  await page.goto(`/?libraryId=${SECOND_LIBRARY_ID}`)
  const newest = top(page).locator('.book-card').first()
  await expect(newest).toContainText(DEMO_BOOK.title)
  await newest.click()
  await expect(page).toHaveURL(/#\/pages\/user\/bookDetail\?bookId=\d+/)
  await expect(top(page).locator('.copy-card')).toHaveCount(1)
  await expect(top(page).locator('.copy-card')).toContainText(`编号：${sn}`)
  await expect(top(page).locator('.copy-card')).toContainText(`状态：在馆（${SECOND_TITLE}）`)

  // Shelving: the copy is found by its number and taken off the shelf.
  await page.goto('/#/pages/admin/bookChange')
  await expect(top(page).getByRole('tab', { name: '下架' })).toHaveAttribute('aria-selected', 'true')
  await top(page).getByRole('button', { name: '搜索添加图书' }).click()
  const sheet = page.locator('.book-change__sheet')
  await expect(sheet.getByText('请选择图书')).toBeVisible()
  await sheet.getByPlaceholder('搜索图书').fill(sn)
  await sheet.getByPlaceholder('搜索图书').press('Enter')
  await expect(sheet.locator('.borrow-card')).toHaveCount(1)
  await sheet.locator('.borrow-card').click()
  await expect(sheet).toBeHidden()
  const collected = top(page).locator('.collect-section__list > .borrow-card')
  await expect(collected).toHaveCount(1)
  await expect(collected).toContainText(`编号：${sn}`)
  await top(page).getByRole('button', { name: '确定' }).click()
  await expect(page.getByText('下架成功')).toBeVisible()
  await expect(collected).toHaveCount(0)

  // A reader's phone no longer shows it on the second library's shelf.
  const reader = await guestPage(browser)
  await reader.goto(`/?libraryId=${SECOND_LIBRARY_ID}`)
  await expect(top(reader).locator('.book-card').first()).toBeVisible()
  await expect(top(reader).locator('.book-card').filter({ hasText: DEMO_BOOK.title })).toHaveCount(0)
  await reader.context().close()
})

test('a reader finds a demo book by a two-character keyword and by its ISBN', async ({ page }) => {
  await page.goto(`/?libraryId=${DEMO_LIBRARY_ID}`)
  await top(page).getByRole('button', { name: '搜索图书' }).click()
  await expect(page).toHaveURL(/#\/pages\/user\/bookSearch/)
  const search = top(page).getByPlaceholder('搜索图书')
  await expect(search).toBeFocused()

  await search.fill('淘气')
  await search.press('Enter')
  await expect(top(page).locator('.book-card')).toHaveCount(1)
  await expect(top(page).locator('.book-card')).toContainText(DEMO_BOOK.title)

  await search.fill('三体')
  await search.press('Enter')
  await expect(top(page).locator('.book-card')).toHaveCount(3)

  await search.fill(DEMO_BOOK.isbn)
  await search.press('Enter')
  await expect(top(page).locator('.book-card')).toHaveCount(1)
  await expect(top(page).locator('.book-card')).toContainText(DEMO_BOOK.title)

  await search.fill('没有这样的书名')
  await search.press('Enter')
  await expect(top(page).getByText('未搜索到图书')).toBeVisible()
})

test('a reader finds a book by the full pinyin of its title and by its initials', async ({ page, request }) => {
  const token = await adminToken(request)
  const [category] = await get<{ id: number }[]>(request, `/v1/library/categorys?libraryId=${DEMO_LIBRARY_ID}`, token)
  const added = await request.post('/v1/book/add', {
    headers: { 'Access-Token': token },
    data: { libraryId: Number(DEMO_LIBRARY_ID), categoryId: category!.id, title: '好饿的毛毛虫', author: '艾瑞·卡尔' },
  })
  expect((await added.json()).errcode).toBe(0)

  await page.goto(`/?libraryId=${DEMO_LIBRARY_ID}`)
  await top(page).getByRole('button', { name: '搜索图书' }).click()
  const search = top(page).getByPlaceholder('搜索图书')
  for (const keyword of ['maomaochong', 'mmc']) {
    await search.fill(keyword)
    await search.press('Enter')
    await expect(top(page).locator('.book-card')).toHaveCount(1)
    await expect(top(page).locator('.book-card')).toContainText('好饿的毛毛虫')
  }
})

test('a guest opens a book and sees its copies with their state and position, without the administrator marks', async ({ page, request }) => {
  const token = await guestToken(request)
  const [book] = await get<{ id: number }[]>(
    request,
    `/v1/library/books?spaceId=1&libraryId=${DEMO_LIBRARY_ID}&range=user&subRange=on&keyword=${DEMO_BOOK.isbn}&from=0&size=1`,
    token,
  )
  const copies = await get<{ sn: string; position: string }[]>(request, `/v1/book/collections?bookId=${book.id}&range=on&from=0&size=10`, token)
  expect(copies.length).toBeGreaterThan(0)

  await page.goto(`/?libraryId=${DEMO_LIBRARY_ID}&path=${encodeURIComponent(`/pages/user/bookDetail?bookId=${book.id}`)}`)
  await expect(page).toHaveURL(/#\/pages\/user\/bookDetail\?bookId=\d+/)
  await expect(page).toHaveTitle(DEMO_BOOK.title)
  const cards = top(page).locator('.copy-card')
  await expect(cards).toHaveCount(copies.length)
  for (const [index, copy] of copies.entries()) {
    await expect(cards.nth(index)).toContainText(`编号：${copy.sn}`)
    await expect(cards.nth(index)).toContainText(`状态：在馆（${FIRST_TITLE}）`)
    await expect(cards.nth(index)).toContainText(`位置：${copy.position}`)
  }
  await expect(top(page).getByText('出版社：安徽少年儿童出版社')).toBeVisible()
  await expect(top(page).getByText('+增加藏书')).toHaveCount(0)
  await expect(top(page).getByRole('button', { name: '删除藏书' })).toHaveCount(0)
  await expect(top(page).getByText('分享图书')).toBeVisible()
})

test("the library chooser lists the administrator's space by its library and opens it", async ({ page, request }) => {
  const token = await adminToken(request)
  await openHome(page, token, DEMO_LIBRARY_ID)
  await page.goto('/#/pages/user/home')
  const card = top(page).locator('.space-card')
  await expect(card).toHaveCount(1)
  await expect(card).toContainText(FIRST_TITLE)
  await expect(card).toContainText('管理员')
  // The demo space holds its two libraries.
  await expect(card).toContainText('相关书房共2个')
  await expect(card).toContainText('地址：北京市海淀区书香路1号')
  await expect(top(page).getByRole('button', { name: '扫书房二维码' })).toBeVisible()
  await card.click()
  await expect(page).toHaveURL(/#\/pages\/user\/library/)
  await expect(top(page).locator('.library-card')).toContainText(FIRST_TITLE)
})

test('an administrator pins a book from its detail, shelves a copy again and deletes the last copy with the book', async ({ page, request }) => {
  const token = await adminToken(request)
  const [category] = await get<{ id: number }[]>(request, `/v1/library/categorys?libraryId=${SECOND_LIBRARY_ID}&withNum=0`, token)
  const sn = `D${Date.now() % 1_000_000}`
  const added = await (
    await request.post('/v1/book/add', {
      headers: { 'Access-Token': token },
      data: {
        libraryId: Number(SECOND_LIBRARY_ID),
        categoryId: category.id,
        title: '待删的书',
        author: '某人',
        isbn: '',
        tagIds: '',
        img: '/static/book_default.jpg',
        sn,
      },
    })
  ).json()
  expect(added.errcode, added.errmsg).toBe(0)
  await openHome(page, token, SECOND_LIBRARY_ID)

  // Off the shelf, then back on it through the "上架" tab, into the chosen library.
  await page.goto('/#/pages/admin/bookChange')
  const collected = top(page).locator('.collect-section__list > .borrow-card')
  const sheet = page.locator('.book-change__sheet')
  for (const [tab, success] of [
    ['下架', '下架成功'],
    ['上架', '上架成功'],
  ] as const) {
    await top(page).getByRole('tab', { name: tab }).click()
    await top(page).getByRole('button', { name: '搜索添加图书' }).click()
    await sheet.getByPlaceholder('搜索图书').fill(sn)
    await sheet.getByPlaceholder('搜索图书').press('Enter')
    await sheet.locator('.borrow-card').click()
    await expect(collected).toHaveCount(1)
    if (tab === '上架') await expect(top(page).locator('.label-picker').filter({ hasText: '上架至' })).toContainText(SECOND_TITLE)
    await top(page).getByRole('button', { name: '确定' }).click()
    await expect(page.getByText(success)).toBeVisible()
    await expect(collected).toHaveCount(0)
  }

  await page.goto(`/#/pages/user/bookDetail?bookId=${added.data.id}&range=admin&subRange=on&listIndex=0`)
  const card = top(page).locator('.book-card')
  await expect(card).toContainText('待删的书')
  await card.getByRole('button', { name: '置顶' }).click()
  await expect(card.locator('.book-card__top-mark')).toHaveText('置顶')
  const copy = top(page).locator('.copy-card')
  await expect(copy).toContainText(`状态：在馆（${SECOND_TITLE}）`)
  await copy.getByRole('button', { name: '删除藏书' }).click()
  const dialog = page.getByRole('dialog')
  await expect(dialog.getByText('确定删除馆藏图书？')).toBeVisible()
  await dialog.getByRole('button', { name: '删除' }).click()
  await expect(page.getByText('删除成功')).toBeVisible()
  // The last copy went with the book.
  const detail = async () => (await (await request.get(`/v1/book/detail?bookId=${added.data.id}`, { headers: { 'Access-Token': token } })).json()).errcode
  await expect.poll(detail).toBe(40401)
})

test('a book address opened on a fresh device shows the book once the first guest login has answered', async ({ page, request }) => {
  const token = await guestToken(request)
  const [book] = await get<{ id: number }[]>(
    request,
    `/v1/library/books?spaceId=1&libraryId=${DEMO_LIBRARY_ID}&range=user&subRange=on&keyword=${DEMO_BOOK.isbn}&from=0&size=1`,
    token,
  )
  const tokenless: string[] = []
  page.on('request', (sent) => {
    const url = new URL(sent.url())
    if (url.pathname.startsWith('/v1/') && url.pathname !== '/v1/guest/login' && !sent.headers()['access-token']) tokenless.push(url.pathname)
  })

  // No token in storage: the page's own fresh context, as a phone that has never opened the app.
  await page.goto(`/#/pages/user/bookDetail?bookId=${book.id}`)
  await expect(page).toHaveTitle(DEMO_BOOK.title)
  await expect(top(page).getByText('出版社：安徽少年儿童出版社')).toBeVisible()
  await expect(page.getByRole('heading', { name: '登录' })).toHaveCount(0)
  expect(tokenless).toEqual([])
})

test('an ISBN typed key by key with its hyphens ends as the digits the form keeps, and is looked up', async ({ page, request }) => {
  await openHome(page, await adminToken(request), DEMO_LIBRARY_ID)
  await top(page).getByText('录入图书', { exact: true }).click()
  await expect(page).toHaveURL(/#\/pages\/admin\/bookAdd/)
  // 淘气包日记 as printed on its back cover; a key every 150 ms, as a person types.
  await field(page, 'ISBN').pressSequentially('978-7-5707-0065-', { delay: 150 })
  // The form keeps the digits: the hyphen just typed does not stay on show.
  await expect(field(page, 'ISBN')).toHaveValue('978757070065')
  await field(page, 'ISBN').pressSequentially('3')
  await expect(field(page, 'ISBN')).toHaveValue(DEMO_BOOK.isbn)
  await expect(field(page, '书名')).toHaveValue(DEMO_BOOK.title)
})
