import type { Page } from '@playwright/test'
import { adminToken, apiCall, expect, guestToken, openAsAdmin, test, useToken } from '../fixtures.ts'

// Members through the real service: an administrator adds one by phone
// number; a reader who joined by the login call while the library reviews
// newcomers answers its required field on the profile completion and is
// approved in 用户管理.

/** The second demo library: its review switch and field stay apart from the suites that use the first. */
const SECOND_LIBRARY_ID = '1000000000000002'

/** A phone number no other run has used. */
function freshPhone(): string {
  return `137${String(Date.now()).slice(-8)}`
}

function userCard(page: Page, text: string) {
  return page.locator('.user-card').filter({ hasText: text, visible: true })
}

test('an administrator adds a member by phone number, who shows in the list at once', async ({ page, request }) => {
  const phone = freshPhone()
  await openAsAdmin(page, request, 'pages/admin/users')
  await expect(page.getByRole('heading', { name: '用户管理' })).toBeVisible()
  await page.getByRole('button', { name: '新增用户' }).click()
  await expect(page.getByRole('heading', { name: '新增用户' })).toBeVisible()
  await page.getByRole('button', { name: '确定' }).click()
  await expect(page.getByText('请填写手机号')).toBeVisible()
  await page.getByRole('textbox', { name: '手机号' }).fill(phone)
  await page.getByRole('textbox', { name: '昵称' }).fill('新书友')
  await page.getByRole('button', { name: '确定' }).click()
  await expect(page.getByText('新增成功')).toBeVisible()
  await expect(page.getByRole('heading', { name: '用户管理' })).toBeVisible()
  await expect(userCard(page, phone)).toContainText('新书友')
  await expect(userCard(page, phone)).toContainText('在借：0本 次数：0次')
})

test('a reader waiting for review fills the required field, and the administrator approves them', async ({ browser, page, request, service }) => {
  const admin = await adminToken(request)
  const library = await apiCall<{ spaceId: number; title: string }>(request, admin, `/v1/library/detail?libraryId=${SECOND_LIBRARY_ID}`)
  const config = await apiCall<Record<string, number>>(request, admin, `/v1/library/config?libraryId=${SECOND_LIBRARY_ID}`)
  await apiCall(request, admin, '/v1/library/config/modify', {
    libraryId: SECOND_LIBRARY_ID,
    ...Object.fromEntries(Object.entries(config).map(([k, v]) => [k, String(v)])),
    isUserApprove: '1',
  })
  const fieldTitle = `班级${Date.now() % 10000}`
  const field = await apiCall<{ id: number }>(request, admin, '/v1/library/userField/add', {
    libraryId: SECOND_LIBRARY_ID,
    title: fieldTitle,
    type: 'select',
    isRequired: '1',
    items: '一班,二班',
  })

  try {
    // The reader logs in to the second library by the login call.
    const phone = freshPhone()
    const reader = await guestToken(request, SECOND_LIBRARY_ID)
    await apiCall(request, reader, '/v1/verifyCode/send', { spaceId: String(library.spaceId), userAccount: phone })
    const joined = await apiCall<{ userStatus: string }>(request, reader, '/v1/library/join', {
      userAccount: phone,
      verifyCode: service.outboxCode(phone),
      libraryId: SECOND_LIBRARY_ID,
    })
    expect(joined.userStatus).toBe('needMoreInfo')

    // ... and answers the library's field in the app.
    const readerContext = await browser.newContext()
    const readerPage = await readerContext.newPage()
    await useToken(readerPage, reader)
    await readerPage.goto(`/?libraryId=${SECOND_LIBRARY_ID}`)
    await expect(readerPage.getByText('最新上架').first()).toBeVisible()
    await readerPage.goto('/#/pages/user/fill')
    await expect(readerPage.getByRole('heading', { name: '完善资料' })).toBeVisible()
    await readerPage.getByRole('button', { name: '确定' }).click()
    await expect(readerPage.getByText(`请选择${fieldTitle}`)).toBeVisible()
    const picker = readerPage.locator('.label-picker').filter({ hasText: fieldTitle })
    await picker.click()
    await readerPage.locator('.van-picker-column__item').filter({ hasText: '二班' }).click()
    await readerPage.locator('.van-picker__confirm').click()
    await expect(picker).toContainText('二班')
    await readerPage.getByRole('button', { name: '确定' }).click()
    await expect(readerPage.getByText('等待管理员审核')).toBeVisible()
    await readerContext.close()

    // The administrator finds them on the waiting tab and lets them in.
    await openAsAdmin(page, request, 'pages/admin/users?range=approve')
    const card = userCard(page, phone)
    await expect(card).toContainText(`${fieldTitle}：二班`)
    await expect(card).toContainText(`从${library.title}申请加入`)
    await card.getByRole('button', { name: '通过', exact: true }).click()
    await expect(page.getByText('审核通过')).toBeVisible()
    await expect(card).toHaveCount(0)
    await page.getByRole('tab', { name: '有效' }).click()
    await expect(userCard(page, phone)).toContainText(`从${library.title}加入`)
  } finally {
    await apiCall(request, admin, '/v1/library/userField/delete', { userFieldId: String(field.id) })
    await apiCall(request, admin, '/v1/library/config/modify', {
      libraryId: SECOND_LIBRARY_ID,
      ...Object.fromEntries(Object.entries(config).map(([k, v]) => [k, String(v)])),
    })
  }
})
