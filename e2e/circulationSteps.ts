/** Steps of the circulation road that more than one test file walks: labels, the code login, the counter. */
import { expect, type APIRequestContext, type Page } from '@playwright/test'
import { DEMO_LIBRARY_ID } from './constants.ts'
import { searchInSheet, sheet, top } from './collecting.ts'
import type { Outbox } from './service.ts'

/** The China-time day `days` from today, as the service writes due dates. */
export function chinaDay(days: number): string {
  return new Date(Date.now() + 8 * 3600_000 + days * 86400_000).toISOString().slice(0, 10)
}

/** A picture of the copy's label, taken from the service's printable bar code sheet of the demo library. */
export async function labelPicture(page: Page, title: string): Promise<Buffer> {
  const sheetPage = await page.context().newPage()
  await sheetPage.goto('/demo/barcodes.html')
  const figure = sheetPage.locator('figure').filter({ hasText: `《${title}》` })
  await expect(figure).toHaveCount(1)
  const picture = await figure.locator('svg').screenshot()
  await sheetPage.close()
  return picture
}

/** On the login page: the account, a verify code from the outbox, the agreement ticked, "确定". */
export async function logInWithCode(page: Page, outbox: Outbox, account: string): Promise<void> {
  await expect(page).toHaveURL(/#\/pages\/user\/join/)
  await top(page).getByLabel('手机号', { exact: true }).fill(account)
  await top(page).getByRole('button', { name: '发送验证码' }).click()
  await page.locator('.van-dialog').getByRole('button', { name: '确定' }).click()
  await expect(page.getByText('发送成功')).toBeVisible()
  await expect(top(page).getByRole('button', { name: /^倒计时\d+秒$/ })).toBeVisible()
  await top(page).getByLabel('验证码', { exact: true }).fill(outbox.outboxCode(account))
  await top(page).getByRole('checkbox', { name: '已阅读并同意' }).click()
  await top(page).getByRole('button', { name: '确定' }).click()
}

/** Lends the copy of `title` that `keyword` (the title, or a copy's number) finds at the counter to the reader chosen there. */
export async function lendAtCounter(desk: Page, title: string, keyword = title): Promise<void> {
  await top(desk).getByRole('tab', { name: '借书' }).click()
  await top(desk).getByRole('button', { name: '搜索添加图书' }).click()
  await searchInSheet(desk, '搜索图书', keyword)
  await sheet(desk).locator('.borrow-card').first().click()
  const collected = top(desk).locator('.collect-section__list .borrow-card')
  await expect(collected).toContainText(title)
  await top(desk).getByRole('button', { name: '确定' }).click()
  await expect(desk.getByText('借书成功', { exact: true })).toBeVisible()
  await expect(collected).toHaveCount(0)
  // What went out stays in sight with its due date.
  await expect(top(desk).getByRole('region', { name: '借书成功' })).toContainText(`《${title}》`)
  await expect(top(desk).getByRole('region', { name: '借书成功' })).toContainText(`应还日期${chinaDay(30)}`)
}

/** Hands back every copy the reader still holds, so the demo shelf is as other roads expect it. */
export async function returnAll(request: APIRequestContext, token: string): Promise<void> {
  const headers = { 'Access-Token': token }
  const detail = await (await request.get(`/v1/library/detail?libraryId=${DEMO_LIBRARY_ID}`, { headers })).json()
  const query = `spaceId=${detail.data.spaceId}&libraryId=0&range=user&subRange=borrow&keyword=&startDate=${chinaDay(-1)}&endDate=${chinaDay(1)}&from=0&size=10`
  const open = await (await request.get(`/v1/user/borrows?${query}`, { headers })).json()
  for (const loan of open.data as { id: number }[]) {
    await request.post('/v1/user/book/return', {
      headers: { ...headers, 'Content-Type': 'application/x-www-form-urlencoded' },
      data: `borrowId=${loan.id}&libraryId=${DEMO_LIBRARY_ID}&remark=`,
    })
  }
}
