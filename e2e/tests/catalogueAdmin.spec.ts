import type { Page } from '@playwright/test'
import { DEMO_LIBRARY_ID, expect, openAsAdmin, test } from '../fixtures.ts'

// The administrator keeps the catalogue from the phone, through the real service: a new category put
// first and renamed, a demo book edited into it, a copy added, the book pinned at the head of the
// book list and deleted from it.

/** The page on top of the stack: covered pages stay in the document, hidden. */
const LIBRARY_TITLE = '墨舟示范书房'

function top(page: Page) {
  return page.locator('.app-page:visible')
}

function row(page: Page, title: string) {
  return top(page).locator('.field-text').filter({ has: page.locator('.field-text__title', { hasText: new RegExp(`^${title}$`) }) })
}

function card(page: Page, title: string) {
  return top(page).locator('.book-card').filter({ has: page.locator('.book-card__title', { hasText: new RegExp(`^${title}$`) }) })
}

async function finishInput(page: Page, placeholder: string, text: string): Promise<void> {
  const input = top(page).getByPlaceholder(placeholder)
  await input.fill(text)
  await top(page).getByRole('button', { name: '确定' }).click()
}

test('an administrator adds a category, puts it first, renames it and files an edited book under it; pins, extends and deletes the book from the book list', async ({ page, request }) => {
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
  const third = top(page).locator('.book-card').filter({ hasText: `书房：${LIBRARY_TITLE}` }).nth(1)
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
