import type { APIRequestContext, Page } from '@playwright/test'
import { adminToken, DEMO_LIBRARY_ID, expect, readerToken, test, useToken } from '../fixtures.ts'

const SECOND_LIBRARY_ID = '1000000000000002'

interface Envelope<T> {
  errcode: number
  errmsg: string
  data: T
}

async function get<T>(request: APIRequestContext, token: string, path: string): Promise<T> {
  const body = (await (await request.get(path, { headers: { 'Access-Token': token } })).json()) as Envelope<T>
  expect(body.errcode, body.errmsg).toBe(0)
  return body.data
}

/** A phone number no other test of the run uses. */
function freshPhone(): string {
  return `137${String(Date.now()).slice(-8)}`
}

function shown(page: Page, text: string) {
  return page.getByText(text, { exact: true }).filter({ visible: true })
}

/** The app started with this session on the demo library's home page. */
async function startWith(page: Page, token: string): Promise<void> {
  await useToken(page, token)
  await page.goto(`/?libraryId=${DEMO_LIBRARY_ID}`)
  await expect(page.getByText('最新上架').first()).toBeVisible()
}

async function openFromMyPage(page: Page, entry: string): Promise<void> {
  await page
    .getByRole('button', { name: '我的' })
    .or(page.getByText('我的', { exact: true }))
    .first()
    .click()
  await page.getByText(entry, { exact: true }).filter({ visible: true }).click()
}

test('the super administrator adds an administrator for the second library only, who sees only that library', async ({ page, browser, request, service }) => {
  const phone = freshPhone()
  const helper = await readerToken(request, service, phone)
  const nickname = (
    await get<{ nickname: string }>(
      request,
      helper,
      `/v1/my/info?spaceId=${(await get<{ spaceId: number }>(request, helper, `/v1/library/detail?libraryId=${DEMO_LIBRARY_ID}`)).spaceId}`,
    )
  ).nickname

  await startWith(page, await adminToken(request))
  await page.goto('/#/pages/admin/settings?isSuper=1')
  await shown(page, '管理员').click()
  await expect(page.getByRole('heading', { name: '管理员' })).toBeVisible()
  await expect(page.getByText(/共\d+个管理员/)).toBeVisible()
  await page.getByRole('button', { name: '+ 新增管理员' }).click()
  await expect(page.getByRole('heading', { name: '新增管理员' })).toBeVisible()
  await page.locator('.select-user').filter({ visible: true }).click()
  const sheet = page.locator('.admin-add-page__sheet')
  const search = sheet.getByPlaceholder('手机号搜索用户')
  await search.fill(phone)
  await search.press('Enter')
  await sheet.locator('.admin-add-page__user').first().click()
  await expect(page.locator('.select-user').filter({ visible: true })).toContainText(phone)
  await page
    .getByRole('checkbox', { name: '墨舟童书角' })
    .or(page.locator('[role="checkbox"]').filter({ hasText: '墨舟童书角' }))
    .first()
    .click()
  await page.getByRole('button', { name: '确定' }).filter({ visible: true }).click()
  await expect(page.getByText('新增成功')).toBeVisible()
  const entry = page.locator('.admins-page__entry').nth(1)
  await expect(entry).toContainText(nickname)
  await expect(entry).toContainText('管理的书房：墨舟童书角')

  // the new administrator, on a device of their own, sees the second library only
  const context = await browser.newContext()
  const own = await context.newPage()
  await useToken(own, helper)
  await own.goto(`/?libraryId=${SECOND_LIBRARY_ID}`)
  await expect(own.getByText('最新上架').first()).toBeVisible()
  await own.goto('/#/pages/admin/librarys')
  await expect(own.getByText('共1个书房')).toBeVisible()
  await expect(own.locator('.library-card').filter({ visible: true })).toHaveCount(1)
  await expect(own.locator('.library-card').filter({ visible: true })).toContainText('墨舟童书角')
  await context.close()
})

test('a reader sets a password, signs out and logs in with it', async ({ page, request, service }) => {
  const phone = freshPhone()
  await startWith(page, await readerToken(request, service, phone))
  await openFromMyPage(page, '我的资料')
  await expect(page.getByRole('heading', { name: '我的资料' })).toBeVisible()
  await expect(shown(page, phone)).toBeVisible()

  await page.getByRole('button', { name: '设置登录密码' }).click()
  await expect(page.getByRole('heading', { name: '设置登录密码' })).toBeVisible()
  await page.getByLabel('新密码', { exact: true }).fill('abc123')
  await page.getByLabel('确认新密码').fill('abc12')
  await page.getByRole('button', { name: '确定' }).filter({ visible: true }).click()
  await expect(page.getByText('密码不一致')).toBeVisible()
  await page.getByLabel('确认新密码').fill('abc123')
  // The toast holds the screen until it is gone.
  await expect(page.getByText('密码不一致')).toBeHidden()
  await page.getByRole('button', { name: '确定' }).filter({ visible: true }).click()
  await expect(page.getByText('设置成功')).toBeVisible()
  await expect(page.getByRole('button', { name: '修改登录密码' })).toBeVisible()

  await page.getByRole('button', { name: '退出登录' }).click()
  const dialog = page.getByRole('dialog')
  await expect(dialog.getByText('退出登录后，需要重新登录才能继续使用！')).toBeVisible()
  await dialog.getByRole('button', { name: '确认退出' }).click()
  await expect(page.getByText('退出成功')).toBeVisible()
  await expect(page.getByText('最新上架').first()).toBeVisible()

  await openFromMyPage(page, '立即登录')
  await expect(page.getByRole('heading', { name: '登录' })).toBeVisible()
  await page.getByLabel('手机号').fill(phone)
  await page.getByLabel('密码', { exact: true }).fill('abc123')
  await page.getByRole('checkbox', { name: '已阅读并同意' }).click()
  await page.getByRole('button', { name: '确定' }).filter({ visible: true }).click()
  await openFromMyPage(page, '我的资料')
  await expect(shown(page, phone)).toBeVisible()
})

test('a new library is created and opened', async ({ page, request }) => {
  const title = `e2e书房${Date.now() % 100000}`
  await startWith(page, await adminToken(request))
  await page.goto('/#/pages/admin/librarys')
  await expect(page.getByText(/共\d+个书房/)).toBeVisible()
  await page.getByRole('button', { name: '+ 创建书房' }).click()
  await expect(page.getByRole('heading', { name: '创建书房' })).toBeVisible()
  await expect(page.getByText('书房创建以后，书房名称后面可以修改的')).toBeVisible()
  await page.getByLabel('书房名称').fill(title)
  await page.getByRole('button', { name: '确定' }).filter({ visible: true }).click()
  await expect(page.getByText('创建成功')).toBeVisible()
  // the app starts again on the new library's home page
  await expect(page.locator('.library-card').filter({ visible: true }).first()).toContainText(title)
  await expect(page.getByText('默认分类').first()).toBeVisible()
})
