/** Steps of the catalogue screens that more than one test file takes: the home page with a session, form fields and pickers. */
import { expect, type Page } from '@playwright/test'
import { useToken } from './fixtures.ts'
import { top } from './collecting.ts'

/** Starts the app on a library's home page with this session, as after a login. */
export async function openHome(page: Page, token: string, libraryId: string): Promise<void> {
  await useToken(page, token)
  await page.goto(`/?libraryId=${libraryId}`)
  await expect(page.getByRole('tablist', { name: '图书分类' }).getByRole('tab').first()).toHaveText('最新上架')
}

/** The form field of the screen on top with this title. */
export function field(page: Page, title: string) {
  return top(page).getByLabel(title, { exact: true })
}

/** Picks `option` in the picker row titled `pickerTitle`. */
export async function choose(page: Page, pickerTitle: string, option: string): Promise<void> {
  await top(page).locator('.label-picker').filter({ hasText: pickerTitle }).click()
  await page.locator('.van-picker-column__item').filter({ hasText: option }).click()
  await page.locator('.van-picker__confirm').click()
  await expect(top(page).locator('.label-picker').filter({ hasText: pickerTitle })).toContainText(option)
}
