/**
 * What dark mode must keep readable, measured in the browser: the theme red
 * as text (4.5:1) and as icons (3:1) on the dark page, and the boxes that
 * would otherwise melt into it (scan banner, editor field, policy page,
 * placeholder cover).
 */
import type { Locator } from '@playwright/test'
import { test, expect, DEMO_LIBRARY_ID, openAsAdmin } from '../fixtures.ts'

const DARK_PAGE = 'rgb(31, 31, 31)'

/**
 * Relative luminance as WCAG defines it, from 0 for black to 1 for white: each channel is made
 * linear, then weighted. For rgb(31, 31, 31), 31 / 255 is 0.122, which becomes about 0.0137. A
 * fourth number, alpha, is dropped, so the result holds for opaque colours only.
 */
function luminance(rgb: string): number {
  const [r, g, b] = (rgb.match(/\d+(\.\d+)?/g) ?? []).slice(0, 3).map((part) => {
    const value = Number(part) / 255
    return value <= 0.03928 ? value / 12.92 : ((value + 0.055) / 1.055) ** 2.4
  })
  return 0.2126 * r + 0.7152 * g + 0.0722 * b
}

/**
 * Sorting puts the lighter colour on top, so the order of the arguments does not matter and the
 * ratio runs from 1 to 21. White on the dark page gives 1.05 / 0.0637, about 16.5.
 */
function contrast(one: string, other: string): number {
  const [light, dark] = [luminance(one), luminance(other)].sort((a, b) => b - a)
  return (light + 0.05) / (dark + 0.05)
}

/**
 * Reads the computed value once, without retrying, so callers wait for the screen first. The
 * property name goes in as an argument because the callback runs in the browser and cannot see
 * variables of the test.
 */
async function style(locator: Locator, property: 'color' | 'backgroundColor' | 'borderTopColor' | 'filter'): Promise<string> {
  return locator.evaluate((element, name) => getComputedStyle(element)[name], property)
}

test.use({ colorScheme: 'dark' })

test('the theme red on the home screen reads as text and shows as icons on the dark page', async ({ page }) => {
  await page.goto(`/?libraryId=${DEMO_LIBRARY_ID}`)
  await expect(page.locator('.book-card')).toHaveCount(10)
  expect(await style(page.locator('.app-page').filter({ visible: true }), 'backgroundColor')).toBe(DARK_PAGE)

  const texts = {
    'tag chip': page.locator('.book-card__tag').first(),
    'selected tab': page.getByRole('tab', { name: '首页' }),
  }
  for (const [name, text] of Object.entries(texts)) {
    // The name is the assertion's message, so a failure tells which element is too faint.
    expect(contrast(await style(text, 'color'), DARK_PAGE), name).toBeGreaterThanOrEqual(4.5)
  }
  const icons = {
    QR: page.getByRole('button', { name: '书房二维码' }),
    switch: page.getByRole('button', { name: '切换书房' }),
    'share button': page.getByRole('button', { name: '分享书房' }).locator('.van-icon'),
  }
  for (const [name, icon] of Object.entries(icons)) {
    expect(contrast(await style(icon, 'color'), DARK_PAGE), name).toBeGreaterThanOrEqual(3)
  }
  // Under white text the red stays dark enough for the white.
  const borrow = page.getByRole('button', { name: '我要借书' })
  // One red cannot serve both uses: as text on the dark page it needs a luminance of at least
  // about 0.237, under white text at most about 0.183.
  expect(contrast(await style(borrow, 'backgroundColor'), 'rgb(255, 255, 255)')).toBeGreaterThanOrEqual(4.5)

  // The scan banner keeps a box of its own.
  const banner = page.locator('.library-page__banner')
  expect(await style(banner, 'backgroundColor')).not.toBe(DARK_PAGE)
  expect(await style(banner, 'borderTopColor')).not.toBe(DARK_PAGE)
})

test('"+ 新增标签" reads on the dark tags screen', async ({ page, request }) => {
  await openAsAdmin(page, request, 'pages/admin/tags')
  const action = page.getByRole('button', { name: '+ 新增标签' })
  await expect(action).toBeVisible()
  expect(contrast(await style(action, 'color'), DARK_PAGE)).toBeGreaterThanOrEqual(4.5)
})

test('the editor field shows its edge on the dark page', async ({ page }) => {
  await page.goto(`/?libraryId=${DEMO_LIBRARY_ID}`)
  await expect(page.getByText('最新上架').first()).toBeVisible()
  await page.goto(`/#/pages/common/editor?title=${encodeURIComponent('填写简介')}&content=`)
  const field = page.locator('.text-screen__text').filter({ visible: true })
  await expect(field).toBeVisible()
  expect(contrast(await style(field, 'borderTopColor'), DARK_PAGE)).toBeGreaterThanOrEqual(3)
})

test('the privacy page in the web view is dark and readable', async ({ page }) => {
  await page.goto(`/#/pages/common/webView?title=${encodeURIComponent('隐私政策')}&url=${encodeURIComponent('/policy/privacy.html')}`)
  const body = page.frameLocator('iframe.web-view').locator('body')
  await expect(body).toContainText('隐私')
  const background = await style(body, 'backgroundColor')
  // Contrast alone would also pass for dark text on a light page, so the background is checked by
  // itself. The limit lets greys up to rgb(63, 63, 63) through.
  expect(luminance(background)).toBeLessThan(0.05)
  expect(contrast(await style(body, 'color'), background)).toBeGreaterThanOrEqual(4.5)
})

test('the default cover of the book entry form is drawn dark', async ({ page, request }) => {
  await openAsAdmin(page, request, 'pages/admin/bookAdd')
  const cover = page.locator('img[src$="/static/book_default.jpg"]').filter({ visible: true })
  await expect(cover).toBeVisible()
  // Without a filter the computed value is "none", which this pattern refuses.
  expect(await style(cover, 'filter')).toMatch(/invert/)
})
