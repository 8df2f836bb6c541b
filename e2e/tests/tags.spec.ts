import type { APIRequestContext, Page } from '@playwright/test'
import { adminToken, apiCall, DEMO_LIBRARY_ID, expect, openAsAdmin, test } from '../fixtures.ts'

interface Library {
  id: number
  spaceId: number
  title: string
}

/** The administrator on `route` over the demo library's home page, with the library's record. */
async function openTagsAsAdmin(page: Page, request: APIRequestContext, route: string): Promise<{ token: string; library: Library }> {
  const token = await openAsAdmin(page, request, route)
  const library = await apiCall<Library>(request, token, `/v1/library/detail?libraryId=${DEMO_LIBRARY_ID}`)
  return { token, library }
}

function tagRow(page: Page, title: string) {
  return page.locator('.field-text').filter({ hasText: title, visible: true })
}

test('an administrator adds, renames and deletes a tag', async ({ page, request }) => {
  const name = `e2e标签${Date.now() % 100000}`
  const renamed = `${name}改`
  const { library } = await openTagsAsAdmin(page, request, 'pages/admin/tags')
  await expect(page.getByText(`${library.title}`, { exact: true }).filter({ visible: true })).toBeVisible()

  await page.getByRole('button', { name: '+ 新增标签' }).click()
  await expect(page.getByRole('heading', { name: '新增标签' })).toBeVisible()
  await page.getByPlaceholder('填写标签').fill(name)
  await page.getByRole('button', { name: '确定' }).click()
  await expect(page.getByText('新增成功')).toBeVisible()
  await expect(tagRow(page, name)).toHaveCount(1)

  await tagRow(page, name).getByRole('button', { name: '编辑' }).click()
  await expect(page.getByRole('heading', { name })).toBeVisible()
  const input = page.getByPlaceholder(`填写${name}`)
  await expect(input).toHaveValue(name)
  await input.fill(renamed)
  await page.getByRole('button', { name: '确定' }).click()
  await expect(page.getByText('修改成功')).toBeVisible()
  await expect(tagRow(page, renamed)).toHaveCount(1)

  await tagRow(page, renamed).getByRole('button', { name: '删除' }).click()
  const dialog = page.getByRole('dialog')
  await expect(dialog.getByText(`确定删除标签【${renamed}】？`)).toBeVisible()
  await dialog.getByRole('button', { name: '删除' }).click()
  await expect(page.getByText('删除成功')).toBeVisible()
  await expect(tagRow(page, renamed)).toHaveCount(0)
})

test('the tag picker starts from the given tags, allows ten and closes on "确定"', async ({ page, request }) => {
  const token = await adminToken(request)
  const suffix = Date.now() % 100000
  const made: { id: number; title: string }[] = []
  for (let n = 1; n <= 11; n++) {
    const title = `选${suffix}-${String(n).padStart(2, '0')}`
    const { id } = await apiCall<{ id: number }>(request, token, '/v1/library/tag/add', { libraryId: DEMO_LIBRARY_ID, title })
    made.push({ id, title })
  }
  const route = `pages/common/tags?libraryId=${DEMO_LIBRARY_ID}&tagIds=${made[0].id},${made[1].id}`
  await openTagsAsAdmin(page, request, route)

  const checkbox = (title: string) => page.getByRole('checkbox', { name: title })
  await expect(checkbox(made[0].title)).toHaveAttribute('aria-checked', 'true')
  await expect(checkbox(made[1].title)).toHaveAttribute('aria-checked', 'true')
  await expect(checkbox(made[2].title)).toHaveAttribute('aria-checked', 'false')

  for (const tag of made.slice(2, 10)) await checkbox(tag.title).click()
  await checkbox(made[10].title).click()
  await expect(page.getByText('最多选10个标签')).toBeVisible()
  await expect(checkbox(made[10].title)).toHaveAttribute('aria-checked', 'false')

  // Unticking is always allowed and frees a place.
  await checkbox(made[0].title).click()
  await checkbox(made[10].title).click()
  await expect(checkbox(made[10].title)).toHaveAttribute('aria-checked', 'true')
  await expect(page.getByRole('checkbox', { checked: true })).toHaveCount(10)

  await page.getByRole('button', { name: '确定' }).click()
  await expect(page.getByRole('checkbox')).toHaveCount(0)
  await expect(page).not.toHaveURL(/pages\/common\/tags/)
})

test('a tag name of 64 characters ends in an ellipsis and its marks stay reachable', async ({ page, request }) => {
  const token = await adminToken(request)
  const title = `长${Date.now() % 100000}`.padEnd(64, '标签名称')
  await apiCall(request, token, '/v1/library/tag/add', { libraryId: DEMO_LIBRARY_ID, title })
  await openTagsAsAdmin(page, request, 'pages/admin/tags')

  const row = tagRow(page, title)
  await expect(row).toHaveCount(1)
  const name = row.locator('.field-text__title')
  expect(await name.evaluate((element) => element.scrollWidth > element.clientWidth)).toBe(true)
  expect(await name.evaluate((element) => getComputedStyle(element).textOverflow)).toBe('ellipsis')
  // The title ends before the marks begin, and a tap on a mark reaches it.
  const nameBox = (await name.boundingBox())!
  const edit = row.getByRole('button', { name: '编辑' })
  expect(nameBox.x + nameBox.width).toBeLessThanOrEqual((await edit.boundingBox())!.x)

  await row.getByRole('button', { name: '删除' }).click()
  const dialog = page.getByRole('dialog')
  await expect(dialog.getByText(`确定删除标签【${title}】？`)).toBeVisible()
  await dialog.getByRole('button', { name: '删除' }).click()
  await expect(row).toHaveCount(0)
})
