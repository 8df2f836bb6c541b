import type { Page } from '@playwright/test'
import { test, expect, DEMO_LIBRARY_ID } from '../fixtures.ts'

// The app under its Content-Security-Policy: every script, style, picture and
// call it makes must be one the policy lets through.

async function recordViolations(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const seen: string[] = []
    Object.assign(window, { cspViolations: seen })
    document.addEventListener('securitypolicyviolation', (event) => seen.push(`${event.violatedDirective} ${event.blockedURI}`))
  })
}

const violations = (page: Page) => page.evaluate(() => (window as unknown as { cspViolations: string[] }).cspViolations)

test('the app runs under its policy: home, a book, the my page', async ({ page }) => {
  await recordViolations(page)
  const answer = await page.goto(`/?libraryId=${DEMO_LIBRARY_ID}`)
  expect(answer?.headers()['content-security-policy']).toContain("frame-ancestors 'self'")
  expect(answer?.headers()['x-content-type-options']).toBe('nosniff')
  await expect(page.locator('.library-card')).toContainText('墨舟示范书房')
  await expect(page.locator('.book-card').first()).toBeVisible()
  await page.locator('.book-card').first().click()
  await expect(page).toHaveURL(/pages\/user\/bookDetail/)
  await expect(page.locator('.copy-card').filter({ visible: true }).first()).toBeVisible()
  await page.goto('/#/pages/user/my')
  await expect(page.getByText('立即登录').first()).toBeVisible()
  expect(await violations(page)).toEqual([])
})
