/**
 * A tablet is no stretched phone: the shelf and the lists stand in as many
 * columns as the width holds, and forms keep a readable width in the middle.
 */
import { mkdirSync } from 'node:fs'
import { join } from 'node:path'
import type { Locator, Page } from '@playwright/test'
import { test, expect, DEMO_LIBRARY_ID, openAsAdmin } from '../fixtures.ts'

const screenshots = join(import.meta.dirname, '..', 'screenshots')

/** How many columns the visible cards stand in: the distinct left edges of their boxes. */
async function columns(cards: Locator): Promise<number> {
  const lefts = await cards.evaluateAll((elements) =>
    elements.filter((element) => element.getClientRects().length > 0).map((element) => Math.round(element.getBoundingClientRect().left)),
  )
  return new Set(lefts).size
}

async function shoot(page: Page, name: string): Promise<void> {
  mkdirSync(screenshots, { recursive: true })
  await page.screenshot({ path: join(screenshots, `${name}.png`), animations: 'disabled' })
}

const sizes = [
  { name: 'phone', viewport: { width: 375, height: 667 }, columns: 1 },
  { name: 'tablet-portrait', viewport: { width: 820, height: 1180 }, columns: 2 },
  { name: 'tablet-landscape', viewport: { width: 1180, height: 820 }, columns: 3 },
] as const

for (const size of sizes) {
  test.describe(`${size.name} ${size.viewport.width}×${size.viewport.height}`, () => {
    test.use({ viewport: size.viewport })

    test(`the shelf stands in ${size.columns} column(s) and the cards fill the width`, async ({ page }) => {
      await page.goto(`/?libraryId=${DEMO_LIBRARY_ID}`)
      const cards = page.locator('.book-card')
      await expect(cards).toHaveCount(10)
      expect(await columns(cards)).toBe(size.columns)
      // Together the columns reach across the page, less its margins.
      const shelf = await page.locator('.library-page__books').boundingBox()
      const last = await cards.nth(size.columns - 1).boundingBox()
      expect(last!.x + last!.width).toBeGreaterThan(shelf!.x + shelf!.width - 2)
      await shoot(page, `shelf-${size.name}`)
    })

    test(`the tags of a library stand in ${size.columns} column(s)`, async ({ page, request }) => {
      await openAsAdmin(page, request, 'pages/admin/tags')
      const rows = page.locator('.field-text').filter({ visible: true })
      await expect(rows.nth(size.columns)).toBeVisible()
      expect(await columns(rows)).toBe(size.columns)
      await shoot(page, `tags-${size.name}`)
    })

    test('the book entry form and its button keep a readable width in the middle', async ({ page, request }) => {
      await openAsAdmin(page, request, 'pages/admin/bookAdd')
      const button = page.getByRole('button', { name: '确定' }).filter({ visible: true })
      await expect(button).toBeVisible()
      const box = (await button.boundingBox())!
      const width = size.viewport.width
      if (size.columns === 1) {
        expect(box.width).toBeGreaterThan(width - 60)
      } else {
        expect(box.width).toBeLessThanOrEqual(560)
        // Centred: as much room on the left as on the right.
        expect(Math.abs(box.x - (width - box.x - box.width))).toBeLessThan(2)
      }
      await shoot(page, `bookAdd-${size.name}`)
    })
  })
}
