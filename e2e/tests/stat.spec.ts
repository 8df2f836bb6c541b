import type { Page } from '@playwright/test'
import { adminToken, apiCall, borrowAndReturn, DEMO_LIBRARY_ID, expect, openAsAdmin, readerToken, test } from '../fixtures.ts'

// The statistics through the real service: a reader borrows and returns one demo book three
// times, and the administrator's statistics count those loans in the figures, the rankings
// and the month's bar.

const DEMO_TITLE = '墨舟示范书房'
/** A demo book with one copy that no other road lends. */
const LENT = '万历十五年'

interface LibraryStat {
  newBookNum: number
  newUserNum: number
  borrowNum: number
  borrowTimes: number
}

function top(page: Page) {
  return page.locator('.app-page:visible')
}

/** The China-time day, and the day one year before, as the screen's default period. */
function defaultPeriod(): { startDate: string; endDate: string } {
  const endDate = new Date(Date.now() + 8 * 3600_000).toISOString().slice(0, 10)
  const startDate = `${Number(endDate.slice(0, 4)) - 1}${endDate.slice(4)}`
  return { startDate: startDate.endsWith('-02-29') ? startDate.replace('-02-29', '-03-01') : startDate, endDate }
}

test('the administrator opens 数据统计 and sees the figures and the loans of the period', async ({ page, request, service }) => {
  const phone = `136${String(Date.now()).slice(-8)}`
  const reader = await readerToken(request, service, phone)
  for (let time = 0; time < 3; time += 1) await borrowAndReturn(request, reader, [LENT])

  // Other roads lend in this library meanwhile: the screen's figures lie between the counts before and after.
  const admin = await adminToken(request)
  const { startDate, endDate } = defaultPeriod()
  const counted = () => apiCall<LibraryStat>(request, admin, `/v1/library/stat?libraryId=${DEMO_LIBRARY_ID}&startDate=${startDate}&endDate=${endDate}`)
  const before = await counted()

  await openAsAdmin(page, request, 'pages/admin/settings')
  await top(page).getByText('数据统计', { exact: true }).click()
  await expect(page).toHaveURL(/#\/pages\/admin\/stat/)
  await expect(top(page).locator('.select-picker')).toHaveText(DEMO_TITLE)
  await expect(top(page).locator('.select-date')).toHaveText(`${startDate}至${endDate}`)

  const books = top(page).locator('[data-test="bookRanks"]')
  await expect(books.locator('.stat-page__rank').filter({ hasText: LENT })).toContainText('借阅3次')
  await expect(
    top(page)
      .locator('[data-test="userRanks"] .stat-page__rank')
      .filter({ hasText: `书友${phone.slice(-4)}` }),
  ).toContainText('借阅3次')
  await expect(top(page).locator('[data-test="categoryRanks"] .stat-page__rank').filter({ hasText: '历史' })).toBeVisible()

  const shown: Record<string, number> = {}
  for (const name of ['newBookNum', 'newUserNum', 'borrowNum', 'borrowTimes'] as const) {
    shown[name] = Number(await top(page).locator(`[data-test="${name}"]`).textContent())
  }
  const after = await counted()
  for (const name of ['newBookNum', 'newUserNum', 'borrowNum', 'borrowTimes'] as const) {
    expect(shown[name], name).toBeGreaterThanOrEqual(before[name])
    expect(shown[name], name).toBeLessThanOrEqual(after[name])
  }
  // three borrowings of one book: each loan is a borrowing, the book is one book borrowed
  expect(shown.borrowTimes).toBeGreaterThanOrEqual(3)
  expect(shown.borrowNum).toBeGreaterThanOrEqual(1)
  expect(shown.newUserNum).toBeGreaterThanOrEqual(1)

  // The month of today carries the three loans at least, drawn on the chart's canvas.
  const chart = top(page).locator('.month-chart [role="img"]')
  await expect(chart.locator('canvas')).toBeVisible()
  const label = await chart.getAttribute('aria-label')
  const thisMonth = new RegExp(`${Number(endDate.slice(0, 4))}年${Number(endDate.slice(5, 7))}月(\\d+)本$`).exec(label ?? '')
  expect(Number(thisMonth?.[1])).toBeGreaterThanOrEqual(3)
  const box = await chart.boundingBox()
  expect(box?.width).toBeGreaterThan(300)
})

test('the chart follows the screen’s width', async ({ page, request }) => {
  await openAsAdmin(page, request, 'pages/admin/stat')
  const canvas = top(page).locator('.month-chart canvas')
  await expect(canvas).toBeVisible()
  const narrow = (await canvas.boundingBox())!.width
  await page.setViewportSize({ width: 800, height: 700 })
  await expect.poll(async () => (await canvas.boundingBox())!.width).toBeGreaterThan(narrow + 300)
})
