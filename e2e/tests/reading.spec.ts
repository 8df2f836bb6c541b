/**
 * E-books read in the web site's reading page: a reader opens the demo EPUB
 * from its book and the demo PDF by its address, turns pages by tap and by
 * swipe, comes back where they stopped; the administrator sees the reading;
 * a MOBI is rendered and a broken AZW3 is refused with a clear message.
 */
import type { APIRequestContext, CDPSession, Frame, Page } from '@playwright/test'
import { rmSync } from 'node:fs'
import { join } from 'node:path'
import { adminToken, DEMO_LIBRARY_ID, demoEbook, expect, guestToken, openAsAdmin, test, useToken } from '../fixtures.ts'
import type { OwnService } from '../service.ts'

let readers = 0

async function form<T = any>(request: APIRequestContext, path: string, fields: Record<string, string | number>, token: string) {
  const answer = await request.post(path, {
    headers: { 'Access-Token': token, 'Content-Type': 'application/x-www-form-urlencoded' },
    data: new URLSearchParams(Object.entries(fields).map(([k, v]) => [k, String(v)])).toString(),
  })
  const envelope = (await answer.json()) as { errcode: number; errmsg: string; data: T }
  expect(envelope.errcode, envelope.errmsg).toBe(0)
  return envelope.data
}

async function spaceId(request: APIRequestContext, token: string): Promise<number> {
  const detail = await (await request.get(`/v1/library/detail?libraryId=${DEMO_LIBRARY_ID}`, { headers: { 'Access-Token': token } })).json()
  return detail.data.spaceId
}

/** A new reader who joined the demo library with a verify code, as the login screen does; answers the phone and the token. */
async function newReader(request: APIRequestContext, service: OwnService): Promise<{ phone: string; token: string }> {
  readers += 1
  const phone = `139${String(Date.now() % 100_000_000)
    .padStart(6, '0')
    .slice(-6)}${String(readers).padStart(2, '0')}`
  const token = await guestToken(request)
  await form(request, '/v1/verifyCode/send', { spaceId: await spaceId(request, token), userAccount: phone }, token)
  // without a mail server or SMS hook the service writes codes to its outbox, for the operator to hand on
  await form(request, '/v1/library/join', { userAccount: phone, verifyCode: service.outboxCode(phone), libraryId: DEMO_LIBRARY_ID }, token)
  return { phone, token }
}

/** A finger swipe across the page, as a touch screen sends it. */
async function swipe(page: Page, cdp: CDPSession, from: { x: number; y: number }, dx: number): Promise<void> {
  const steps = 8
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [from] })
  for (let i = 1; i <= steps; i += 1) {
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x: from.x + (dx * i) / steps, y: from.y }] })
    // One move a frame, as a finger's moves arrive.
    await page.evaluate(() => new Promise((done) => requestAnimationFrame(done)))
  }
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] })
}

/** The e-book's section frame (the reader's own frames are blob: pages). */
async function sectionFrame(page: Page, text: string): Promise<Frame> {
  await expect
    .poll(async () => {
      for (const frame of page.frames().filter((f) => f.url().startsWith('blob:'))) {
        if (
          (
            await frame
              .locator('body')
              .textContent()
              .catch(() => '')
          )?.includes(text)
        )
          return true
      }
      return false
    })
    .toBe(true)
  for (const frame of page.frames().filter((f) => f.url().startsWith('blob:'))) {
    if ((await frame.locator('body').textContent())?.includes(text)) return frame
  }
  throw new Error('no section frame')
}

const readAddress = (collectionId: number, token: string, type: string) => `/read?collectionId=${collectionId}&token=${token}&type=${type}`
const progressReported = (page: Page) => page.waitForResponse((r) => r.url().endsWith('/v1/user/read/progress') && r.request().method() === 'POST')

test('a reader opens the EPUB from its book, turns pages by tap and swipe, and the reading is recorded', async ({ page, request, service }) => {
  const reader = await newReader(request, service)
  const copyId = await demoEbook(request, '西游记.epub')
  const headers = { 'Access-Token': reader.token }
  const books = await (
    await request.get(
      `/v1/library/books?spaceId=${await spaceId(request, reader.token)}&libraryId=${DEMO_LIBRARY_ID}&range=user&subRange=on&keyword=${encodeURIComponent('西游记')}&from=0&size=10`,
      { headers },
    )
  ).json()
  const book = books.data.find((b: { title: string }) => b.title === '西游记')

  await useToken(page, reader.token)
  await page.goto(`/?libraryId=${DEMO_LIBRARY_ID}`)
  await expect(page.getByText('最新上架').first()).toBeVisible()
  await page.goto(`/#/pages/user/bookDetail?bookId=${book.id}`)
  await page.locator('.copy-card', { hasText: '电子书：西游记.epub' }).getByRole('button', { name: '在线阅读' }).click()

  const reading = page.frameLocator('iframe.web-page')
  await expect(reading.locator('#title')).toHaveText('西游记')
  // the page on screen counts as read
  await expect(reading.locator('#where')).toHaveText(/^\d+\.\d%$/)
  const opened = await reading.locator('#where').textContent()
  const section = await sectionFrame(page, '灵根育孕源流出')
  expect(await section.locator('h2').first().textContent()).toContain('第一回')
  // the reading page keeps the token out of its own address
  const readerFrame = page.frames().find((f) => f.url().includes('/read?'))!
  expect(readerFrame.url()).toBe(`http://127.0.0.1:${new URL(page.url()).port}/read?collectionId=${copyId}&type=epub`)

  const stage = (await page.locator('iframe.web-page').boundingBox())!
  const where = reading.locator('#where')
  const reported = progressReported(page)
  await page.mouse.click(stage.x + stage.width * 0.85, stage.y + stage.height / 2)
  await expect(where).not.toHaveText(opened!)
  const afterTap = await where.textContent()
  const cdp = await page.context().newCDPSession(page)
  await swipe(page, cdp, { x: stage.x + stage.width * 0.8, y: stage.y + stage.height / 2 }, -stage.width * 0.6)
  await expect(where).not.toHaveText(afterTap!)
  await reported

  // the next opening starts on the page the reader left
  const left = await where.textContent()
  await page.goto(readAddress(copyId, reader.token, 'epub'))
  await expect(page.locator('#where')).toHaveText(left!)

  const records = await (
    await request.get(`/v1/user/reads?spaceId=${await spaceId(request, reader.token)}&range=user&subRange=reading&keyword=&from=0&size=10`, { headers })
  ).json()
  expect(records.data).toHaveLength(1)
  expect(records.data[0]).toMatchObject({ collectionId: copyId, ebookName: '西游记.epub' })
  expect(records.data[0].progress).toBeGreaterThan(0)
})

test('a PDF opens at its first page, turns by tap and swipe, and opens again where the reader stopped', async ({ page, request, service }) => {
  const reader = await newReader(request, service)
  const copyId = await demoEbook(request, '三国演义.pdf')
  await page.goto(readAddress(copyId, reader.token, 'pdf'))
  await expect(page.locator('#title')).toHaveText('三国演义')
  await expect(page).toHaveURL(new RegExp(`/read\\?collectionId=${copyId}&type=pdf$`))
  const where = page.locator('#where')
  await expect(where).toHaveText(/^1 \/ \d+$/)
  const pages = Number((await where.textContent())!.split(' / ')[1])
  expect(pages).toBeGreaterThanOrEqual(4)
  // the page is drawn, not left blank
  const inked = await page.locator('canvas.pdf-page').evaluate((canvas: HTMLCanvasElement) => {
    const data = canvas.getContext('2d')!.getImageData(0, 0, canvas.width, canvas.height).data
    let dark = 0
    for (let i = 0; i < data.length; i += 4) if (data[i] < 128) dark += 1
    return dark
  })
  expect(inked).toBeGreaterThan(500)

  const stage = (await page.locator('#stage').boundingBox())!
  const middle = stage.y + stage.height / 2
  await page.mouse.click(stage.x + stage.width * 0.9, middle)
  await expect(where).toHaveText(`2 / ${pages}`)
  const cdp = await page.context().newCDPSession(page)
  await swipe(page, cdp, { x: stage.x + stage.width * 0.8, y: middle }, -stage.width * 0.5)
  await expect(where).toHaveText(`3 / ${pages}`)
  await swipe(page, cdp, { x: stage.x + stage.width * 0.2, y: middle }, stage.width * 0.5)
  await expect(where).toHaveText(`2 / ${pages}`)
  await page.getByRole('button', { name: '下一页' }).click()
  await expect(where).toHaveText(`3 / ${pages}`)

  const reported = progressReported(page)
  await reported
  await page.reload()
  await expect(where).toHaveText(`3 / ${pages}`)
})

test('the reading page follows dark mode', async ({ page, request, service }) => {
  const reader = await newReader(request, service)
  await page.emulateMedia({ colorScheme: 'dark' })
  await page.goto(readAddress(await demoEbook(request, '西游记.epub'), reader.token, 'epub'))
  await expect(page.locator('#where')).toHaveText(/%$/)
  expect(await page.evaluate(() => getComputedStyle(document.body).backgroundColor)).toBe('rgb(31, 31, 31)')
  const section = await sectionFrame(page, '灵根育孕源流出')
  expect(await section.evaluate(() => getComputedStyle(document.body).color)).toBe('rgb(224, 224, 224)')
})

test('the administrator sees the reading with its reader, and no reading link', async ({ page, request, service }) => {
  const reader = await newReader(request, service)
  await form(request, '/v1/user/read/open', { collectionId: await demoEbook(request, '三国演义.pdf') }, reader.token)
  await openAsAdmin(page, request, 'pages/admin/reads')
  const screen = page.locator('[data-route="pages/admin/reads"]')
  await screen.getByPlaceholder('搜索阅读记录').fill(reader.phone)
  await screen.getByPlaceholder('搜索阅读记录').press('Enter')
  const card = screen.locator('.read-card')
  await expect(card).toHaveCount(1)
  await expect(card).toContainText('电子书：三国演义.pdf')
  await expect(card).toContainText('阅读进度：0.0%')
  await expect(card).toContainText(`用户：`)
  await expect(card).toContainText(reader.phone)
  await expect(card).not.toContainText('在线阅读')
})

test('a MOBI is rendered; a broken AZW3, a lost file and a guest are refused with clear messages', async ({ page, request, service }) => {
  const reader = await newReader(request, service)
  await page.goto(readAddress(await demoEbook(request, '西游记.mobi'), reader.token, 'epub'))
  await expect(page.locator('#title')).toHaveText('西游记')
  await sectionFrame(page, '吴承恩')
  await expect(page.locator('#where')).toHaveText(/%$/)
  await page.getByRole('button', { name: '下一页' }).click()
  await sectionFrame(page, '灵根育孕源流出')

  // an AZW3 whose header is right and whose content is not
  const admin = await adminToken(request)
  const broken = Buffer.concat([Buffer.alloc(60), Buffer.from('BOOKMOBI'), Buffer.alloc(400, 7)])
  const upload = await request.post('/v1/library/ebook/upload', {
    headers: { 'Access-Token': admin },
    multipart: { libraryId: DEMO_LIBRARY_ID, ebookName: '坏文件.azw3', file: { name: '坏文件.azw3', mimeType: 'application/octet-stream', buffer: broken } },
  })
  const stored = (await upload.json()).data.url as string
  const categorys = await (await request.get(`/v1/library/categorys?libraryId=${DEMO_LIBRARY_ID}&withNum=0`, { headers: { 'Access-Token': admin } })).json()
  const added = await request.post('/v1/book/add', {
    headers: { 'Access-Token': admin, 'Content-Type': 'application/json' },
    data: {
      libraryId: Number(DEMO_LIBRARY_ID),
      categoryId: categorys.data.find((c: { id: number }) => c.id > 1).id,
      title: '坏掉的电子书',
      author: '无名',
      ebookName: '坏文件.azw3',
      ebookUrl: stored,
    },
  })
  const copyId = (await added.json()).data.collectionId as number
  await page.goto(readAddress(copyId, reader.token, 'epub'))
  await expect(page.locator('#message')).toHaveText('无法打开这本电子书：文件已损坏，或不是它所称的格式')
  await expect(page.getByRole('button', { name: '下一页' })).toBeDisabled()

  // a copy whose file is gone from the storage says so
  rmSync(join(service.dataDir, 'oss', new URL(stored).pathname.slice('/oss/'.length)))
  await page.goto(readAddress(copyId, reader.token, 'epub'))
  await expect(page.locator('#message')).toHaveText('电子书文件不存在或已被删除')

  // a session without an account is asked to log in, and gets no file
  await page.goto(readAddress(copyId, await guestToken(request), 'epub'))
  await expect(page.locator('#message')).toHaveText('请先登录')
})
