import { adminToken, expect, test, useToken } from '../fixtures.ts'

// A notice published from the administration pages shows on the library's home page.

const SECOND_LIBRARY_ID = '1000000000000002'

test('an administrator publishes a notice in force today and the home page shows it', async ({ page, request }) => {
  await useToken(page, await adminToken(request, SECOND_LIBRARY_ID))
  await page.goto(`/?libraryId=${SECOND_LIBRARY_ID}`)
  await expect(page.getByText('最新上架').first()).toBeVisible()
  await page.goto('/#/pages/admin/notices')
  const top = () => page.locator('.app-page:visible')
  await expect(top().getByText('暂无公告')).toBeVisible()

  await top().getByRole('button', { name: '+ 新增公告' }).click()
  await top().locator('.label-textarea__value').click()
  await top().getByRole('textbox').fill('周五下午图书角整理，暂停借阅')
  await top().getByRole('button', { name: '确定' }).click()
  await top().getByRole('button', { name: '确定' }).click()
  await expect(page.getByText('新增成功')).toBeVisible()
  await expect(top().getByText('周五下午图书角整理，暂停借阅')).toBeVisible()

  await page.goto(`/?libraryId=${SECOND_LIBRARY_ID}`)
  await expect(page.locator('.long-text').getByText('周五下午图书角整理，暂停借阅').first()).toBeVisible()
})
