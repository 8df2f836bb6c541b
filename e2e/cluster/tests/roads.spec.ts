import { adminToken, DEMO_LIBRARY_ID, readerToken } from '../../fixtures.ts'
import { choose, field, openHome } from '../../catalogueSteps.ts'
import { chinaDay, labelPicture, lendAtCounter, logInWithCode } from '../../circulationSteps.ts'
import { scanPicture, searchInSheet, sheet, top } from '../../collecting.ts'
import { browseDemoShelf, DEMO_TITLE } from '../../homeSteps.ts'
import { INSTANCE_NAMES } from '../cluster.ts'
import { answeringInstances, expect, test } from '../fixtures.ts'

// The two roads of the product through the balancer, as readers and administrators meet the
// service run by a provider: every call may land on another instance, so a session, a code, a
// loan and a new book made on one must be what the next sees.

/** A demo book with one copy that no other road of the cluster lends. */
const SCANNED = '白夜行'
const SECOND_LIBRARY_ID = '1000000000000002'
const SECOND_TITLE = '墨舟童书角'
/** A demo book of the first library only, which the second library's entry finds by its ISBN (the run has no outside provider). */
const ENTERED = { isbn: '9787570700653', title: '淘气包日记', author: '[意] 万巴' }

/** Consecutive answers of a road came from different instances, and every instance served it. */
function expectSpread(answered: string[]): void {
  expect(new Set(answered)).toEqual(new Set(INSTANCE_NAMES))
  const changes = answered.filter((name, i) => i > 0 && name !== answered[i - 1]).length
  // Round robin turns at every call; calls of other test files in between only shift the turn.
  expect(changes, `instances in the order they answered: ${answered.join(' ')}`).toBeGreaterThanOrEqual(answered.length / 3)
}

test('a reader opens the library from its link, browses, borrows by scanning and returns, each call on the next instance', async ({ page, cluster }) => {
  test.setTimeout(60_000)
  const answered = answeringInstances(page)
  const account = `137${String(Date.now()).slice(-8)}`
  const label = await labelPicture(page, SCANNED)

  await browseDemoShelf(page)
  await page.goto(`/?libraryId=${DEMO_LIBRARY_ID}`)
  await top(page).getByRole('button', { name: '我要借书' }).click()
  await expect(page).toHaveURL(/#\/pages\/user\/borrow$/)
  await scanPicture(page, '扫码添加图书', label)
  // The code goes out from one instance and is checked by another.
  await logInWithCode(page, cluster, account)

  await expect(page).toHaveURL(/#\/pages\/user\/borrow$/)
  await expect(top(page).getByText('还可借5本（在借0/5本，借阅次数不限）')).toBeVisible()
  await scanPicture(page, '扫码添加图书', label)
  await expect(top(page).locator('.collect-section__list .book-card')).toContainText(SCANNED)
  await top(page).getByRole('button', { name: '确定' }).click()
  await expect(page.getByText('借书成功')).toBeVisible()

  await expect(page).toHaveURL(/#\/pages\/user\/borrows$/)
  const cards = top(page).locator('.borrow-card')
  await expect(cards).toHaveCount(1)
  await expect(cards).toContainText(`逾期时间：${chinaDay(30)}`)
  await cards.getByRole('button', { name: '还书' }).click()
  await expect(page).toHaveURL(/#\/pages\/user\/selfReturn\?/)
  await expect(top(page).getByLabel('书名', { exact: true })).toHaveValue(SCANNED)
  await top(page).getByRole('button', { name: '确定' }).click()
  await expect(page.getByText('还书成功')).toBeVisible()
  await expect(cards).toHaveCount(0)
  await top(page).getByRole('tab', { name: '已还' }).click()
  await expect(cards).toHaveCount(1)
  await expect(cards).toContainText(`还书书房：${DEMO_TITLE}`)

  expectSpread(answered)
})

test('an administrator enters a book by its ISBN and lends its copy at the counter, each call on the next instance', async ({ page, request, cluster }) => {
  test.setTimeout(60_000)
  const answered = answeringInstances(page)
  const reader = `136${String(Date.now()).slice(-8)}`
  await readerToken(request, cluster, reader, SECOND_LIBRARY_ID)
  const sn = `K${Date.now() % 1_000_000}`

  await openHome(page, await adminToken(request, SECOND_LIBRARY_ID), SECOND_LIBRARY_ID)
  await top(page).getByText('录入图书', { exact: true }).click()
  await expect(page).toHaveURL(/#\/pages\/admin\/bookAdd/)
  await expect(top(page).locator('.label-picker').filter({ hasText: '书房' })).toContainText(SECOND_TITLE)
  await choose(page, '分类', '童话')
  await field(page, 'ISBN').fill(ENTERED.isbn)
  await field(page, 'ISBN').blur()
  await expect(field(page, '书名')).toHaveValue(ENTERED.title)
  await expect(field(page, '作者')).toHaveValue(ENTERED.author)
  await field(page, '编号').fill(sn)
  await top(page).getByRole('button', { name: '确定' }).click()
  await expect(page.getByText('录入成功，请继续录入')).toBeVisible()
  await expect(field(page, '书名')).toHaveValue('')

  // At the counter, the new copy goes out to the reader, found by the number it was entered with.
  await page.goto('/#/pages/admin/bookBorrowReturn')
  await top(page).getByText('请选择用户').click()
  await searchInSheet(page, '手机号搜索用户', reader)
  await expect(sheet(page).locator('.user-card')).toHaveCount(1)
  await sheet(page).locator('.user-card').click()
  await expect(top(page).locator('.select-user')).toContainText(reader)
  await lendAtCounter(page, ENTERED.title, sn)

  // Taken back at once: only the copy out on loan is found.
  await top(page).getByRole('tab', { name: '还书' }).click()
  await top(page).getByRole('button', { name: '搜索添加图书' }).click()
  await searchInSheet(page, '搜索图书', sn)
  await sheet(page).locator('.borrow-card').first().click()
  await expect(top(page).locator('.collect-section__list .borrow-card')).toContainText(ENTERED.title)
  await top(page).getByRole('button', { name: '确定' }).click()
  await expect(page.getByText('还书成功')).toBeVisible()

  expectSpread(answered)
})
