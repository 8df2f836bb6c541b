/** Locators and steps of the screens that collect copies (borrowing, the counter, shelving). */
import { expect, type Page } from '@playwright/test'

/** The page on top of the stack: covered pages stay in the document, hidden. */
export function top(page: Page) {
  return page.locator('.app-page:visible')
}

/** The open pick sheet (copies or readers). */
export function sheet(page: Page) {
  return page.locator('.pick-sheet').filter({ visible: true })
}

export async function searchInSheet(page: Page, placeholder: string, keyword: string): Promise<void> {
  const field = sheet(page).getByPlaceholder(placeholder)
  await field.fill(keyword)
  await field.press('Enter')
}

/** Scans a picture from the album with the scanner that `button` opens. */
export async function scanPicture(page: Page, button: string, picture: Buffer): Promise<void> {
  await top(page).getByRole('button', { name: button }).click()
  await expect(page.getByRole('dialog', { name: '扫码' })).toBeVisible()
  await page.getByTestId('scanner-album-input').setInputFiles({ name: 'label.png', mimeType: 'image/png', buffer: picture })
  await expect(page.getByRole('dialog', { name: '扫码' })).toHaveCount(0)
}
