/*
 * Takes one label from the sheet to the counter: the sheet opens in a tab of its own, its first
 * label is read as text and photographed, and that picture is then fed to the scanner on the
 * borrowing screen. The text read from the label is what the collected card must show, so the test
 * needs no fixed book.
 */
import { adminToken, expect, test, useToken } from '../fixtures.ts'
import { scanPicture, top } from '../collecting.ts'

// An administrator of the second library prints its copy labels from the app, and the counter's
// scanner reads a printed label back as that copy.

const SECOND_LIBRARY_ID = '1000000000000002'
const SECOND_TITLE = '墨舟童书角'

test("the label sheet opened from the administration home prints the second library's copies, and a label scans back", async ({ page, request }) => {
  await useToken(page, await adminToken(request, SECOND_LIBRARY_ID))
  await page.goto(`/?libraryId=${SECOND_LIBRARY_ID}`)
  await expect(page.getByText('最新上架').first()).toBeVisible()
  await page.goto('/#/pages/admin/settings')
  await top(page).locator('.admin-home__cell[aria-label="打印藏书标签"]').click()
  // Listening starts before the click, so a tab that opens at once is not missed.
  const opening = page.context().waitForEvent('page')
  await top(page).getByRole('link', { name: '打开标签页' }).click()
  const labels = await opening
  await expect(labels.getByText(/^共 \d+ 张标签$/)).toBeVisible()

  const label = labels.locator('figure.label').first()
  await expect(label.locator('.library')).toHaveText(SECOND_TITLE)
  const sn = (await label.locator('.sn').textContent())!
  const title = (await label.locator('.title').textContent())!
  // The picture is kept in memory, so it outlives the tab, which is closed before the scan.
  const picture = await label.locator('svg').screenshot()

  // printed, the page is the labels alone on A4
  await labels.emulateMedia({ media: 'print' })
  await expect(labels.locator('.options')).toBeHidden()
  await labels.close()

  await page.goto('/#/pages/admin/bookBorrowReturn')
  await expect(top(page).getByRole('tab', { name: '借书' })).toHaveAttribute('aria-selected', 'true')
  await scanPicture(page, '扫码添加图书', picture)
  const collected = top(page).locator('.collect-section__list .borrow-card')
  await expect(collected).toHaveCount(1)
  await expect(collected).toContainText(title)
  // The title alone would not tell two copies of one book apart.
  await expect(collected).toContainText(sn)
})
