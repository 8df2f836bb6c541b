/**
 * The picture preview of a picture field, opened from its action sheet: the
 * sheet's closing moves the browser back over the sheet's history entry, and
 * the preview opened right after must outlive that move.
 */
import type { Page } from '@playwright/test'
import { adminToken, DEMO_LIBRARY_ID, expect, test, useToken } from '../fixtures.ts'

async function openLogoPreview(page: Page): Promise<void> {
  await page.goto(`/?libraryId=${DEMO_LIBRARY_ID}`)
  await expect(page.getByText('最新上架').first()).toBeVisible()
  await page.getByRole('button', { name: '修改书房' }).filter({ visible: true }).click()
  await expect(page.getByRole('heading', { name: '修改书房' })).toBeVisible()
  await page.getByRole('button', { name: '书房logo' }).filter({ visible: true }).click()
  await page.getByText('查看图片', { exact: true }).click()
  await expect(page.locator('.van-image-preview')).toBeVisible()
}

/** Holds a finger on the previewed picture for longer than a tap (the page's clock moved on, not waited for), then lifts it. */
async function pressLong(page: Page): Promise<void> {
  const box = (await page.locator('.van-image-preview__image').boundingBox())!
  const point = { x: box.x + box.width / 2, y: box.y + box.height / 2 }
  const cdp = await page.context().newCDPSession(page)
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [point] })
  await page.clock.fastForward(800)
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] })
}

test.beforeEach(async ({ page, request }) => {
  await page.clock.install()
  await useToken(page, await adminToken(request))
})

test('the logo preview stays open after its sheet has gone, and back closes only the preview', async ({ page }) => {
  await openLogoPreview(page)
  // The sheet's history entry has been taken back by now: the browser sits on the preview's own.
  await expect.poll(() => page.evaluate(() => (history.state as { mozhou?: { overlay?: boolean } } | null)?.mozhou?.overlay)).toBe(true)
  await expect(page.locator('.van-image-preview')).toBeVisible()

  await page.goBack()
  await expect(page.locator('.van-image-preview')).toBeHidden()
  await expect(page.getByRole('heading', { name: '修改书房' })).toBeVisible()
  await expect(page).toHaveURL(/#\/pages\/admin\/libraryModify/)
})

test('a long press on the previewed logo offers 保存图片, which saves it', async ({ page }) => {
  await openLogoPreview(page)
  await pressLong(page)
  await expect(page.locator('.van-image-preview')).toBeVisible()
  const download = page.waitForEvent('download')
  await page.getByText('保存图片', { exact: true }).click()
  expect((await download).suggestedFilename()).toMatch(/\.png$/)
  await expect(page.getByText('保存成功')).toBeVisible()
  await expect(page.locator('.van-image-preview')).toBeHidden()
  await expect(page.getByRole('heading', { name: '修改书房' })).toBeVisible()
})
