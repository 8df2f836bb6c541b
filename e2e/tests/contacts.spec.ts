/*
 * Drives library contacts from both ends: an administrator names a field, then fills in its value,
 * and a guest on a second page copies it. The run needs a library with no contact fields yet,
 * since the empty notice is expected first. The value form can only be filled once the field
 * exists.
 */
import { adminToken, expect, guestToken, test, useToken } from '../fixtures.ts'

// A library's contacts: the administrator names a field and fills in a contact, a reader copies it.

const SECOND_LIBRARY_ID = '1000000000000002'

test('an administrator adds a contact that a reader copies', async ({ page, request, context }) => {
  await useToken(page, await adminToken(request, SECOND_LIBRARY_ID))
  await page.goto(`/?libraryId=${SECOND_LIBRARY_ID}`)
  await expect(page.getByText('最新上架').first()).toBeVisible()
  const top = () => page.locator('.app-page:visible')

  await page.goto('/#/pages/admin/contacts')
  await expect(top().getByText('暂无字段')).toBeVisible()
  await top().getByRole('button', { name: '字段管理' }).click()
  await top().getByRole('button', { name: '新增字段' }).click()
  await top().getByPlaceholder('填写字段').fill('服务电话')
  await top().getByRole('button', { name: '确定' }).click()
  await expect(top().getByText('服务电话')).toBeVisible()
  await page.goBack()

  await top().getByRole('button', { name: '新增联系方式' }).click()
  await top().getByRole('textbox').fill('021-5555 0000')
  await top().getByRole('button', { name: '确定' }).click()
  await expect(top().getByText('021-5555 0000')).toBeVisible()

  // Pages of one context share cookies and local storage, so the administrator's steps are all
  // finished before the guest token is set.
  const reader = await context.newPage()
  await useToken(reader, await guestToken(request, SECOND_LIBRARY_ID))
  await reader.goto(`/?libraryId=${SECOND_LIBRARY_ID}`)
  await expect(reader.getByText('最新上架').first()).toBeVisible()
  await reader.goto('/#/pages/user/contact')
  await reader.locator('.app-page:visible').getByRole('button', { name: '复制' }).click()
  // The notice names the field, not the number copied.
  await expect(reader.getByText('服务电话已复制')).toBeVisible()
})
