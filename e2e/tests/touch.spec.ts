/**
 * Every control of every screen takes taps over at least 44 × 44 px: a tap
 * anywhere within 22 px of its middle reaches it and no other control, even
 * where the glyph drawn is smaller; and no two controls' boxes overlap. The
 * screens come from one list, so a new screen is measured once it is added.
 */
import { test, expect, DEMO_LIBRARY_ID, openAsAdmin, settled } from '../fixtures.ts'
import { touchFindings } from '../controls.ts'
import { screens } from '../screens.ts'

test.use({ reducedMotion: 'reduce' })

// Every screen opens in a fresh page of its own: the checks spread over all workers.
test.describe.configure({ mode: 'parallel' })

for (const screen of screens) {
  test(`the controls of ${screen.route} each take taps over 44 × 44 px of their own`, async ({ page, request, service }) => {
    await screen.open(page, request, service)
    // A sliding page would be measured mid-way.
    await settled(page)
    expect(await touchFindings(page)).toEqual([])
  })
}

test('a tap on the lower part of a library of "新增管理员" ticks that library, not the one below', async ({ page, request }) => {
  await openAsAdmin(page, request, 'pages/admin/adminAdd')
  // the space's libraries wrap: the demo's two, and any a test made before
  const first = page.getByRole('checkbox', { name: '墨舟示范书房' })
  await expect(page.getByRole('checkbox', { name: '墨舟童书角' })).toBeVisible()
  const box = (await first.boundingBox())!
  await page.touchscreen.tap(box.x + box.width / 2, box.y + box.height - 2)
  await expect(first).toHaveAttribute('aria-checked', 'true')
  await expect(page.getByRole('checkbox', { checked: true })).toHaveCount(1)
})

test('the controls of the scanner over the home screen each take taps over 44 × 44 px of their own', async ({ page }) => {
  await page.goto(`/?libraryId=${DEMO_LIBRARY_ID}`)
  await page.getByRole('button', { name: '扫码', exact: true }).click()
  await expect(page.getByRole('dialog', { name: '扫码' }).getByRole('button', { name: '关闭' })).toBeVisible()
  expect(await touchFindings(page, '[role="dialog"]')).toEqual([])
})
