/*
 * Cuts the network at a chosen moment, checks the message and what is left on the screen, then
 * restores the network and repeats the same press. Everything a test needs is loaded or collected
 * before the cut, so the failing step is the one under test. The two lending tests end by
 * returning the copy, since each of their books has a single one and a later run needs it on the
 * shelf.
 */
import type { Page } from '@playwright/test'
import { DEMO_LIBRARY_ID, apiCall, expect, openAsAdmin, readerToken, test, useToken } from '../fixtures.ts'
import { searchInSheet, sheet, top } from '../collecting.ts'

// The network cut where a phone loses it: a tapped book, a reader's "确定" on the borrowing
// screen and the counter's "确定". Each tells the user, and what was pressed is still there
// to send again once the network is back.

const UNREACHABLE = '网络不给力，请稍后再试'
/** Demo books with one copy each that no other road lends. */
const READ_OFFLINE = '百年孤独'
const BORROWED_OFFLINE = '人生海海'
const LENT_OFFLINE = '解忧杂货店'

async function openShelf(page: Page): Promise<void> {
  await page.goto(`/?libraryId=${DEMO_LIBRARY_ID}`)
  await expect(page.getByText('最新上架').first()).toBeVisible()
}

/**
 * Waits for the card before it returns, so a caller may cut the network next and still have
 * something to tap.
 */
async function searchBook(page: Page, title: string): Promise<void> {
  await page.goto(`/#/pages/user/bookSearch`)
  const field = top(page).getByRole('searchbox')
  await field.fill(title)
  await field.press('Enter')
  await expect(top(page).locator('.book-card').filter({ hasText: title }).first()).toBeVisible()
}

test('a book tapped offline says the network failed and opens on 重新加载 once it is back', async ({ page, context }) => {
  await openShelf(page)
  await searchBook(page, READ_OFFLINE)
  await context.setOffline(true)
  await top(page).locator('.book-card').filter({ hasText: READ_OFFLINE }).first().click()
  // The address changes although the data cannot load: the detail screen opens and shows the
  // failure itself, with the retry button on it.
  await expect(page).toHaveURL(/#\/pages\/user\/bookDetail\?/)
  await expect(page.getByText(UNREACHABLE).first()).toBeVisible()
  await expect(top(page).getByRole('button', { name: '重新加载' })).toBeVisible()
  await context.setOffline(false)
  await top(page).getByRole('button', { name: '重新加载' }).click()
  // The publisher is a detail of the book, so seeing it shows that the retry fetched the record
  // and not just removed the message.
  await expect(top(page).getByText('出版社：南海出版公司')).toBeVisible()
})

test('a screen whose code did not arrive shows a retry page that opens it', async ({ page }) => {
  await openShelf(page)
  // The route handler reads this variable at each request, so setting it to false later lets the
  // retry through without removing the route.
  let cut = true
  // Just this screen's script is aborted. The network stays up otherwise, which is why the search
  // that follows still works.
  await page.route(/\/assets\/bookDetail-[^/]*\.js$/, (route) => (cut ? route.abort('internetdisconnected') : route.continue()))
  await searchBook(page, READ_OFFLINE)
  await top(page).locator('.book-card').filter({ hasText: READ_OFFLINE }).first().click()
  await expect(top(page).getByText(UNREACHABLE)).toBeVisible()
  cut = false
  await top(page).getByRole('button', { name: '重新加载' }).click()
  await expect(top(page).getByText('出版社：南海出版公司')).toBeVisible()
})

test('"确定" on 我要借书 offline tells the reader and keeps the list for another try', async ({ page, context, request, service }) => {
  // The last eight digits of the millisecond clock make an eleven-digit number: 1700000123456
  // gives 00123456, hence 13700123456. The digits come round again after about 28 hours.
  const token = await readerToken(request, service, `137${String(Date.now()).slice(-8)}`)
  await useToken(page, token)
  await openShelf(page)
  await top(page).getByRole('button', { name: '我要借书' }).click()
  await expect(page).toHaveURL(/#\/pages\/user\/borrow$/)
  await top(page).getByRole('button', { name: '搜索添加图书' }).click()
  await searchInSheet(page, '搜索图书', BORROWED_OFFLINE)
  await sheet(page).locator('.book-card').first().click()
  const chosen = top(page).locator('.collect-section__list .book-card')
  await expect(chosen).toContainText(BORROWED_OFFLINE)

  await context.setOffline(true)
  await top(page).getByRole('button', { name: '确定' }).click()
  await expect(page.getByText(UNREACHABLE)).toBeVisible()
  await expect(chosen).toContainText(BORROWED_OFFLINE)

  await context.setOffline(false)
  // The old message must be gone before the second press, so that it cannot be mistaken for the
  // answer to that press.
  await expect(page.getByText(UNREACHABLE)).toBeHidden()
  await top(page).getByRole('button', { name: '确定' }).click()
  await expect(page.getByText('借书成功')).toBeVisible()
  await expect(page).toHaveURL(/#\/pages\/user\/borrows$/)
  const loan = top(page).locator('.borrow-card').filter({ hasText: BORROWED_OFFLINE })
  await expect(loan).toHaveCount(1)
  // Returning the loan on the screen frees the book's one copy for the next run.
  await loan.getByRole('button', { name: '还书' }).click()
  await top(page).getByRole('button', { name: '确定' }).click()
  await expect(page.getByText('还书成功')).toBeVisible()
})

test('"确定" at the counter offline tells the administrator and keeps the reader and the copy', async ({ page, context, request, service }) => {
  // The prefix 136 keeps this account apart from the borrowing test's 137, even if both are made
  // in the same millisecond.
  const account = `136${String(Date.now()).slice(-8)}`
  const reader = await readerToken(request, service, account)
  await openAsAdmin(page, request, 'pages/admin/bookBorrowReturn')
  await top(page).getByText('请选择用户').click()
  await searchInSheet(page, '手机号搜索用户', account)
  await sheet(page).locator('.user-card').filter({ hasText: account }).click()
  await top(page).getByRole('button', { name: '搜索添加图书' }).click()
  await searchInSheet(page, '搜索图书', LENT_OFFLINE)
  await sheet(page).locator('.borrow-card').first().click()
  const collected = top(page).locator('.collect-section__list .borrow-card')
  await expect(collected).toContainText(LENT_OFFLINE)

  await context.setOffline(true)
  await top(page).getByRole('button', { name: '确定' }).click()
  await expect(page.getByText(UNREACHABLE)).toBeVisible()
  await expect(collected).toContainText(LENT_OFFLINE)
  // Both halves of the collected loan must survive the failure, the copy above and the reader
  // here, or the second press would have nothing complete to send.
  await expect(top(page).locator('.select-user')).toContainText(account)

  await context.setOffline(false)
  await expect(page.getByText(UNREACHABLE)).toBeHidden()
  await top(page).getByRole('button', { name: '确定' }).click()
  await expect(page.getByText('借书成功', { exact: true })).toBeVisible()
  // The list is emptied after a success, where the failed try above left it as it was.
  await expect(collected).toHaveCount(0)

  // The copy goes back on the shelf for the other roads.
  const { spaceId } = await apiCall<{ spaceId: number }>(request, reader, `/v1/library/detail?libraryId=${DEMO_LIBRARY_ID}`)
  const loans = await apiCall<{ id: number }[]>(
    request,
    reader,
    `/v1/user/borrows?spaceId=${spaceId}&range=user&subRange=borrow&libraryId=0&keyword=&from=0&size=50`,
  )
  // The account was made from the clock for this test, so its open loans can be returned without
  // looking for the title.
  for (const loan of loans) await apiCall(request, reader, '/v1/user/book/return', { borrowId: String(loan.id), libraryId: DEMO_LIBRARY_ID, remark: '' })
})
