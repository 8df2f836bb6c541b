import type { APIRequestContext, Page } from '@playwright/test'
import { adminToken, expect, guestToken, test, useToken } from '../fixtures.ts'
import type { OwnService } from '../service.ts'

// Borrow cards and library settings through the real service: an administrator defines a card of
// two books and grants it to a reader who joined by verify code; the reader borrows two and is
// refused the third; turning self-borrowing off refuses the reader's next borrowing.
// The second library is used, so the demo library's switches stay as other checks expect them.

const SECOND_LIBRARY_ID = '1000000000000002'
const SECOND_TITLE = '墨舟童书角'

interface Envelope<T = any> {
  errcode: number
  errmsg: string
  data: T
}

async function get<T = any>(request: APIRequestContext, path: string, token: string): Promise<T> {
  const answer = (await (await request.get(path, { headers: { 'Access-Token': token } })).json()) as Envelope<T>
  expect(answer.errcode, answer.errmsg).toBe(0)
  return answer.data
}

async function post(request: APIRequestContext, path: string, fields: Record<string, string | number>, token: string): Promise<Envelope> {
  const answer = await request.post(path, {
    headers: { 'Access-Token': token, 'Content-Type': 'application/x-www-form-urlencoded' },
    data: new URLSearchParams(Object.entries(fields).map(([k, v]) => [k, String(v)])).toString(),
  })
  return (await answer.json()) as Envelope
}

/** A new reader who logs in to the second library with a verify code read from the service's outbox. */
async function joinedReader(request: APIRequestContext, service: OwnService, spaceId: number): Promise<{ token: string; userId: number; account: string }> {
  const token = await guestToken(request, SECOND_LIBRARY_ID)
  const account = `137${String(Date.now()).slice(-8)}`
  const sent = await post(request, '/v1/verifyCode/send', { spaceId, userAccount: account }, token)
  expect(sent.errcode, sent.errmsg).toBe(0)
  const joined = await post(request, '/v1/library/join', { userAccount: account, verifyCode: service.outboxCode(account), libraryId: SECOND_LIBRARY_ID }, token)
  expect(joined.errcode, joined.errmsg).toBe(0)
  expect(joined.data.userStatus).toBe('joined')
  return { token, userId: joined.data.userId, account }
}

/**
 * The seeded copies of the second library standing on its shelf. New books would take the head of
 * its newest books, which the catalogue check reads at the same time; the copies are returned at the end.
 */
async function seededCopies(request: APIRequestContext, token: string, spaceId: number): Promise<number[]> {
  const query = `spaceId=${spaceId}&libraryId=${SECOND_LIBRARY_ID}&range=user&subRange=on&categoryId=1&from=0&size=50`
  const books = (await get<{ id: number; title: string }[]>(request, `/v1/library/books?${query}`, token)).filter((book) =>
    ['小王子', '西游记', '三体'].includes(book.title),
  )
  const ids: number[] = []
  for (const book of books) {
    const copies = await get<{ id: number; ownerType: string; ebookName: string }[]>(
      request,
      `/v1/book/collections?bookId=${book.id}&range=on&from=0&size=10`,
      token,
    )
    ids.push(...copies.filter((copy) => copy.ownerType === 'library' && !copy.ebookName).map((copy) => copy.id))
  }
  return ids
}

/** The page on top of the stack: covered pages stay in the document, hidden. */
function top(page: Page) {
  return page.locator('.app-page:visible')
}

function field(page: Page, title: string) {
  return top(page)
    .locator('.field-row')
    .filter({ has: page.locator('.field-row__title', { hasText: new RegExp(`^${title.replace(/[()]/g, '\\$&')}\\*?$`) }) })
}

async function choose(page: Page, row: ReturnType<typeof field>, option: string): Promise<void> {
  await row.click()
  await page.locator('.van-picker-column__item').filter({ hasText: option }).click()
  await page.locator('.van-picker__confirm').click()
  await expect(row).toContainText(option)
}

/** Starts the app with this session on the second library's home page, then opens `route` over it. */
async function openOverSecond(page: Page, token: string, route: string): Promise<void> {
  await useToken(page, token)
  await page.goto(`/?libraryId=${SECOND_LIBRARY_ID}`)
  await expect(page.getByText('最新上架').first()).toBeVisible()
  await page.goto(`/#/${route}`)
}

test('a card of two books granted to a reader lets them borrow two and refuses the third; 用户借书 off refuses them', async ({
  page,
  request,
  browser,
  service,
}) => {
  const admin = await adminToken(request, SECOND_LIBRARY_ID)
  const { spaceId } = await get<{ spaceId: number }>(request, `/v1/library/detail?libraryId=${SECOND_LIBRARY_ID}`, admin)
  const reader = await joinedReader(request, service, spaceId)
  const title = `两本借阅权限${Date.now() % 10000}`

  // The administrator defines the card on the borrow cards page of the second library.
  await openOverSecond(page, admin, 'pages/admin/borrowCards')
  await expect(top(page).locator('.header-bar')).toContainText(SECOND_TITLE)
  await expect(top(page).locator('.borrow-card-item').first()).toBeVisible()
  await top(page).getByRole('button', { name: '+ 新增权限' }).click()
  await expect(page).toHaveURL(/#\/pages\/admin\/borrowCardAdd/)
  await field(page, '权限名称').locator('input').fill(title)
  await field(page, '借阅数量').locator('input').fill('2')
  await field(page, '有效期(天)').locator('input').fill('30')
  await top(page).getByRole('button', { name: '确定' }).click()
  await expect(page.getByText('新增成功')).toBeVisible()
  await expect(page).toHaveURL(/#\/pages\/admin\/borrowCards/)
  const card = top(page).locator('.borrow-card-item').first()
  await expect(card).toContainText(title)
  await expect(card).toContainText('借阅数量：2本')
  await expect(card).toContainText('有效期：30天')

  // The reader's grant of the default card goes (the member detail does that), and the new card is granted from today.
  const [membership] = (
    await get<{ id: number; userId: number }[]>(request, `/v1/space/users?spaceId=${spaceId}&keyword=${reader.userId}&from=0&size=10`, admin)
  ).filter((user) => String(user.userId) === String(reader.userId))
  for (const grant of await get<{ id: number }[]>(request, `/v1/user/borrowCards?spaceId=${spaceId}&userId=${reader.userId}&from=0&size=10`, admin)) {
    expect((await post(request, '/v1/user/borrowCard/delete', { userBorrowCardId: grant.id }, admin)).errcode).toBe(0)
  }
  const who = encodeURIComponent(`书友 ${reader.account}`)
  await openOverSecond(page, admin, `pages/admin/userBorrowCardAdd?userInfo=${who}&libraryUserId=${membership.id}&libraryId=${SECOND_LIBRARY_ID}`)
  await expect(field(page, '用户').locator('input')).toHaveValue(`书友 ${reader.account}`)
  await expect(field(page, '借阅权限')).toContainText(title)
  await expect(top(page).getByText('借阅权限的有效期：30天')).toBeVisible()
  await field(page, '开始日期').click()
  await page.locator('.van-picker__confirm').click()
  await expect(field(page, '开始日期')).toContainText(/\d{4}-\d{2}-\d{2}/)
  await top(page).getByRole('button', { name: '确定' }).click()
  await expect(page.getByText('新增成功')).toBeVisible()

  // The reader sees the grant, borrows two books and is refused the third.
  const readerPage = await browser.newPage()
  await readerPage.route(/^(?!(https?:\/\/(127\.0\.0\.1|localhost)(:\d+)?\/|blob:|data:))/, (route) => route.abort())
  await openOverSecond(readerPage, reader.token, 'pages/user/borrowCards')
  const mine = top(readerPage).locator('.borrow-card-item')
  await expect(mine).toHaveCount(1)
  await expect(mine).toContainText(`${title}（生效中）`)
  await expect(mine).toContainText('借阅数量：2本')
  await readerPage.close()

  const [a, b, c, d] = await seededCopies(request, admin, spaceId)
  expect(d, 'four seeded copies on the shelf').toBeDefined()
  const borrow = (ids: number[]) => post(request, '/v1/book/borrow', { collectionIds: ids.join(','), spaceId, remark: '' }, reader.token)
  expect((await borrow([a, b])).errcode).toBe(0)
  const third = await borrow([c])
  expect(third.errcode).toBe(40301)
  expect(third.errmsg).toBe('最多同时借阅2本，您当前在借2本，还可借0本')

  // With 用户借书 off for the library, the reader's next borrowing is refused, whatever the card allows.
  const loans = () =>
    get<{ id: number }[]>(request, `/v1/user/borrows?spaceId=${spaceId}&range=user&subRange=borrow&libraryId=0&keyword=&from=0&size=10`, reader.token)
  const giveBack = async (loan: { id: number }) =>
    expect((await post(request, '/v1/user/book/return', { borrowId: loan.id, libraryId: SECOND_LIBRARY_ID, remark: '' }, reader.token)).errcode).toBe(0)
  await giveBack((await loans())[0])
  const before = await get(request, `/v1/library/config?libraryId=${SECOND_LIBRARY_ID}`, admin)
  await openOverSecond(page, admin, 'pages/admin/config')
  const row = field(page, '用户借书')
  await expect(top(page).locator('.header-bar')).toContainText(SECOND_TITLE)
  await expect(row).toContainText('开启')
  try {
    await choose(page, row, '关闭')
    await expect(page.getByText('设置成功')).toBeVisible()
    const refused = await borrow([d])
    expect(refused.errcode).toBe(40301)
    expect(refused.errmsg).toContain('不允许用户自行借书')
  } finally {
    await post(request, '/v1/library/config/modify', { libraryId: SECOND_LIBRARY_ID, ...before }, admin)
  }
  expect((await borrow([d])).errcode).toBe(0)
  for (const loan of await loans()) await giveBack(loan)
})
