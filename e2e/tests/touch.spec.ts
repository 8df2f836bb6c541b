/**
 * Every control of the home screen takes taps over at least 44 × 44 px: a tap
 * anywhere within 22 px of its middle reaches it, even where the glyph drawn
 * is smaller (a round button of 44 px holds that circle as a square one does).
 */
import type { Locator } from '@playwright/test'
import { test, expect, DEMO_LIBRARY_ID } from '../fixtures.ts'

const TOUCH = 44

/** The points of the 44 px circle around the control's middle that a tap would not reach it at. */
async function missedPoints(control: Locator): Promise<string[]> {
  await control.scrollIntoViewIfNeeded()
  return control.evaluate((element, size) => {
    const box = element.getBoundingClientRect()
    const [middleX, middleY] = [box.left + box.width / 2, box.top + box.height / 2]
    const reach = size / 2 - 1
    const missed: string[] = []
    for (let step = 0; step <= 16; step++) {
      // the middle, then sixteen points around the circle
      const angle = (step * Math.PI) / 8
      const [dx, dy] = step === 16 ? [0, 0] : [Math.round(reach * Math.cos(angle)), Math.round(reach * Math.sin(angle))]
      const hit = document.elementFromPoint(middleX + dx, middleY + dy)
      if (!hit || !element.contains(hit)) missed.push(`${dx},${dy} hits ${hit?.className || hit?.tagName}`)
    }
    return missed
  }, TOUCH)
}

test('the controls of the home screen each take taps over 44 × 44 px', async ({ page }) => {
  await page.goto(`/?libraryId=${DEMO_LIBRARY_ID}`)
  await expect(page.locator('.book-card')).toHaveCount(10)

  const controls: [string, Locator][] = [
    ['扫码', page.getByRole('button', { name: '扫码', exact: true })],
    ['书房二维码', page.getByRole('button', { name: '书房二维码' })],
    ['切换书房', page.getByRole('button', { name: '切换书房' })],
    ['搜索图书', page.getByRole('button', { name: '搜索图书' })],
    ['分享书房', page.getByRole('button', { name: '分享书房' })],
    ['我要借书', page.getByRole('button', { name: '我要借书' })],
    ['首页', page.getByRole('tab', { name: '首页' })],
    ['我的', page.getByRole('tab', { name: '我的' })],
  ]
  const categories = await page.getByRole('tablist', { name: '图书分类' }).getByRole('tab').all()
  expect(categories.length).toBeGreaterThan(1)
  for (const category of categories.slice(0, 4)) controls.push([`分类 ${await category.textContent()}`, category])

  const small: Record<string, string[]> = {}
  for (const [name, control] of controls) {
    const missed = await missedPoints(control)
    if (missed.length > 0) small[name] = missed
  }
  expect(small).toEqual({})
})
