/** The library home page as a reader meets it: its cards and tabs, and the first road through it. */
import { expect, type Page } from '@playwright/test'
import { DEMO_LIBRARY_ID } from './constants.ts'

export const DEMO_TITLE = '墨舟示范书房'

export function libraryCard(page: Page) {
  return page.locator('.library-card')
}

export function categoryTabs(page: Page) {
  return page.getByRole('tablist', { name: '图书分类' }).getByRole('tab')
}

export function bookCards(page: Page) {
  return page.locator('.book-card')
}

/**
 * A visitor opens the demo library from its link, pages down its newest books, picks a
 * category and opens the first book of it.
 */
export async function browseDemoShelf(page: Page): Promise<void> {
  await page.goto(`/?libraryId=${DEMO_LIBRARY_ID}`)

  await expect(libraryCard(page)).toContainText(DEMO_TITLE)
  await expect(libraryCard(page)).toContainText('图书：')
  const categories = categoryTabs(page)
  await expect(categories.first()).toHaveText('最新上架')
  await expect(categories.first()).toHaveAttribute('aria-selected', 'true')
  await expect(bookCards(page)).toHaveCount(10)
  await expect(page.getByText('扫码书房的二维码，打开对应的书房')).toBeVisible()

  // The end of the list asks for the next ten.
  await bookCards(page).last().scrollIntoViewIfNeeded()
  await page.locator('.app-page:visible').evaluate((el) => el.scrollTo(0, el.scrollHeight))
  await expect(bookCards(page)).toHaveCount(20)

  const science = categories.filter({ hasText: '科幻' })
  await science.click()
  await expect(science).toHaveAttribute('aria-selected', 'true')
  await expect(bookCards(page)).toHaveCount(3)
  for (const card of await bookCards(page).all()) await expect(card).toContainText('分类：科幻')

  await bookCards(page).first().click()
  await expect(page).toHaveURL(/#\/pages\/user\/bookDetail\?bookId=\d+/)
}
