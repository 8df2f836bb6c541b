import type { Page } from '@playwright/test'
import { DEMO_LIBRARY_ID, expect, openAsAdmin, test } from '../fixtures.ts'
import { chinaDay, labelPicture, lendAtCounter, logInWithCode, returnAll } from '../circulationSteps.ts'
import { scanPicture, searchInSheet, sheet, top } from '../collecting.ts'

// The circulation road through the real service: a guest logs in with a
// verify code and joins, borrows demo copies by scanning and searching,
// renews one and returns one by self return; an administrator lends a copy
// to that reader at the counter and takes it back.

const DEMO_TITLE = '墨舟示范书房'
/** Demo books with one copy each that no other road lends or counts. */
const SCANNED = '白夜行'
const SEARCHED = '老人与海'
const AT_COUNTER = '挪威的森林'
const LOST = '追风筝的人'

async function openMyPage(page: Page): Promise<void> {
  await page.goto(`/?libraryId=${DEMO_LIBRARY_ID}`)
  await expect(page.getByText('最新上架').first()).toBeVisible()
  await page.getByRole('tab', { name: '我的' }).click()
  await expect(page).toHaveURL(/#\/pages\/user\/my/)
}

test('a guest joins with a verify code, borrows by scan and search, renews, returns by self return; the counter lends, takes back and reports a loss', async ({
  page,
  browser,
  request,
  service,
}) => {
  test.setTimeout(90_000)
  const account = `139${String(Date.now()).slice(-8)}`
  const scanned = await labelPicture(page, SCANNED)
  const counterLabel = await labelPicture(page, AT_COUNTER)

  // A guest on the demo library's home page wants to borrow and is asked to log in first.
  await page.goto(`/?libraryId=${DEMO_LIBRARY_ID}`)
  await expect(page.locator('.library-card')).toContainText(DEMO_TITLE)
  await top(page).getByRole('button', { name: '我要借书' }).click()
  await expect(page).toHaveURL(/#\/pages\/user\/borrow$/)
  await expect(top(page).getByText('还可借')).toHaveCount(0)
  await scanPicture(page, '扫码添加图书', scanned)
  await logInWithCode(page, service, account)

  // Back on the borrowing screen as a member: the room to borrow shows under the list.
  await expect(page).toHaveURL(/#\/pages\/user\/borrow$/)
  await expect(top(page).getByText('还可借5本（在借0/5本，借阅次数不限）')).toBeVisible()
  await scanPicture(page, '扫码添加图书', scanned)
  const chosen = top(page).locator('.collect-section__list .book-card')
  await expect(chosen).toHaveCount(1)
  await expect(chosen.first()).toContainText(SCANNED)
  // The same label again is refused.
  await scanPicture(page, '扫码添加图书', scanned)
  await expect(page.getByText('已添加')).toBeVisible()
  await expect(chosen).toHaveCount(1)

  await top(page).getByRole('button', { name: '搜索添加图书' }).click()
  await expect(sheet(page).getByText('请选择图书')).toBeVisible()
  await searchInSheet(page, '搜索图书', '没有这样的书')
  await expect(sheet(page).getByText('搜不到图书')).toBeVisible()
  await searchInSheet(page, '搜索图书', SEARCHED)
  // A search only lists, even a single find.
  await expect(sheet(page).locator('.book-card')).toHaveCount(1)
  await sheet(page).locator('.book-card').click()
  await expect(sheet(page)).toHaveCount(0)
  await expect(chosen).toHaveCount(2)
  await expect(chosen.nth(1)).toContainText(SEARCHED)

  await top(page).getByRole('button', { name: '确定' }).click()
  await expect(page.getByText('借书成功')).toBeVisible()

  // The borrow records take the screen's place, with both copies on loan.
  await expect(page).toHaveURL(/#\/pages\/user\/borrows$/)
  await expect(top(page).getByRole('tab', { name: '在借' })).toHaveAttribute('aria-selected', 'true')
  const cards = top(page).locator('.borrow-card')
  await expect(cards).toHaveCount(2)
  const scannedCard = cards.filter({ hasText: SCANNED })
  const searchedCard = cards.filter({ hasText: SEARCHED })
  await expect(scannedCard).toContainText(`逾期时间：${chinaDay(30)}`)

  // One renewal: thirty more days, and no second one.
  await scannedCard.getByRole('button', { name: '续借' }).click()
  const dialog = page.locator('.van-dialog')
  await expect(dialog).toContainText('续借成功')
  await expect(dialog).toContainText(`《${SCANNED}》逾期时间已延至${chinaDay(60)}`)
  await dialog.getByRole('button', { name: '知道了' }).click()
  await expect(scannedCard).toContainText(`逾期时间：${chinaDay(60)}`)
  await expect(scannedCard.getByRole('button', { name: '续借' })).toHaveCount(0)
  await expect(scannedCard).toContainText('已续借1次')

  // The demo library lets readers return by themselves.
  await searchedCard.getByRole('button', { name: '还书' }).click()
  await expect(page).toHaveURL(/#\/pages\/user\/selfReturn\?/)
  await expect(top(page).locator('.label-picker').filter({ hasText: '归还至' })).toContainText(DEMO_TITLE)
  await expect(top(page).getByLabel('书名', { exact: true })).toHaveValue(SEARCHED)
  await top(page).getByRole('button', { name: '确定' }).click()
  await expect(page.getByText('还书成功')).toBeVisible()
  await expect(page).toHaveURL(/#\/pages\/user\/borrows$/)
  await expect(cards).toHaveCount(1)
  await expect(cards.first()).toContainText(SCANNED)
  await top(page).getByRole('tab', { name: '已还' }).click()
  await expect(cards).toHaveCount(1)
  await expect(cards.first()).toContainText(SEARCHED)
  await expect(cards.first()).toContainText(`还书书房：${DEMO_TITLE}`)

  // The room to borrow follows the loans.
  await page.goBack()
  await page.goto('/#/pages/user/borrow')
  await expect(top(page).getByText('还可借4本（在借1/5本，借阅次数不限）')).toBeVisible()

  // At the counter an administrator lends a copy to this reader and takes it back.
  const admin = await browser.newContext()
  const desk = await admin.newPage()
  await desk.route(/^(?!(https?:\/\/(127\.0\.0\.1|localhost)(:\d+)?\/|blob:|data:))/, (route) => route.abort())
  await openAsAdmin(desk, request, 'pages/user/my')
  await top(desk).getByText('进入管理界面').click()
  await expect(desk).toHaveURL(/#\/pages\/admin\/settings/)
  await top(desk).getByText('借还图书', { exact: true }).click()
  await expect(desk).toHaveURL(/#\/pages\/admin\/bookBorrowReturn/)
  await expect(top(desk).getByRole('tab', { name: '借书' })).toHaveAttribute('aria-selected', 'true')
  await top(desk).getByText('请选择用户').click()
  await expect(sheet(desk).getByText('请选择用户')).toBeVisible()
  await searchInSheet(desk, '手机号搜索用户', account)
  await expect(sheet(desk).locator('.user-card')).toHaveCount(1)
  await sheet(desk).locator('.user-card').click()
  await expect(top(desk).locator('.select-user')).toContainText(account)
  await lendAtCounter(desk, AT_COUNTER)

  // Taking it back: the label is scanned, and only copies out on loan are found.
  await top(desk).getByRole('tab', { name: '还书' }).click()
  await expect(top(desk).locator('.label-picker').filter({ hasText: '归还至' })).toContainText(DEMO_TITLE)
  await scanPicture(desk, '扫码添加图书', counterLabel)
  await expect(top(desk).locator('.collect-section__list .borrow-card')).toContainText(AT_COUNTER)
  await top(desk).getByRole('button', { name: '确定' }).click()
  await expect(desk.getByText('还书成功')).toBeVisible()

  // Another loan is reported lost: the reader stays chosen, and the loss names the library under "归还至".
  await lendAtCounter(desk, LOST)
  await top(desk).getByRole('tab', { name: '挂失' }).click()
  await expect(top(desk).locator('.label-picker')).toHaveCount(0)
  await top(desk).getByRole('button', { name: '搜索添加图书' }).click()
  await searchInSheet(desk, '搜索图书', LOST)
  await sheet(desk).locator('.borrow-card').first().click()
  // The remark is written on the editor screen.
  await top(desk).locator('.label-textarea__value').click()
  await expect(desk).toHaveURL(/#\/pages\/common\/editor/)
  await top(desk).locator('textarea').fill('读者遗失')
  await top(desk).getByRole('button', { name: '确定' }).click()
  await expect(top(desk).locator('.label-textarea')).toContainText('读者遗失')
  await top(desk).getByRole('button', { name: '确定' }).click()
  await expect(desk.getByText('挂失成功')).toBeVisible()
  await admin.close()

  // The reader's records show the counter's loan among the returned ones, with the administrator.
  await page.goto('/#/pages/user/borrows?range=return')
  await expect(top(page).getByRole('tab', { name: '已还' })).toHaveAttribute('aria-selected', 'true')
  const counterCard = top(page).locator('.borrow-card').filter({ hasText: AT_COUNTER })
  await expect(counterCard).toContainText('借书管理员：')
  await expect(counterCard).toContainText('还书管理员：')
  await top(page).getByRole('tab', { name: '挂失' }).click()
  const lostCard = top(page).locator('.borrow-card')
  await expect(lostCard).toHaveCount(1)
  await expect(lostCard).toContainText(LOST)
  await expect(lostCard).toContainText('挂失管理员：')
  await expect(lostCard).toContainText('挂失备注：读者遗失')
  await expect(lostCard.getByRole('button')).toHaveCount(0)

  // The reader's own page marks the borrow records while a copy is on loan.
  await openMyPage(page)
  await expect(top(page).locator('.menu-bar').filter({ hasText: '借阅记录' }).getByLabel('有新内容')).toBeVisible()

  const token = await page.evaluate(() => JSON.parse(window.localStorage.getItem('mozhou:token') ?? '{}').v as string)
  await returnAll(request, token)
})
