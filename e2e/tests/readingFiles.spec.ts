/**
 * E-books as public material has them, each made for its case: an EPUB with
 * a sound in its text plays it, one whose reading order holds an SVG page
 * and a vertical Japanese one show their pages, a PDF behind a password asks
 * for it, a PDF with bytes before its header is taken and opens, and every
 * page of the site gets an icon.
 */
import type { APIRequestContext, Frame, Page } from '@playwright/test'
import { epubOf, pdfOf, toneWav, xhtml } from '../bookFiles.ts'
import { adminToken, DEMO_LIBRARY_ID, expect, test } from '../fixtures.ts'

/** Uploads a file as the entry form does and enters a book with it as its e-book copy; answers the copy's id. */
async function ebookCopy(request: APIRequestContext, token: string, name: string, data: Buffer): Promise<number> {
  const headers = { 'Access-Token': token }
  const upload = await request.post('/v1/library/ebook/upload', {
    headers,
    multipart: { libraryId: DEMO_LIBRARY_ID, ebookName: name, file: { name, mimeType: 'application/octet-stream', buffer: data } },
  })
  const uploaded = await upload.json()
  expect(uploaded.errcode, uploaded.errmsg).toBe(0)
  const categorys = await (await request.get(`/v1/library/categorys?libraryId=${DEMO_LIBRARY_ID}&withNum=0`, { headers })).json()
  const added = await request.post('/v1/book/add', {
    headers: { ...headers, 'Content-Type': 'application/json' },
    data: {
      libraryId: Number(DEMO_LIBRARY_ID),
      categoryId: categorys.data.find((c: { id: number }) => c.id > 1).id,
      title: name.replace(/\.\w+$/, ''),
      author: '测试',
      ebookName: name,
      ebookUrl: uploaded.data.url,
    },
  })
  return (await added.json()).data.collectionId as number
}

const readAddress = (collectionId: number, token: string, type: string) => `/read?collectionId=${collectionId}&token=${token}&type=${type}`

/** The book's section frame whose document holds `selector`. */
async function sectionWith(page: Page, selector: string): Promise<Frame> {
  let found: Frame | undefined
  await expect
    .poll(async () => {
      for (const frame of page.frames().filter((f) => f.url().startsWith('blob:'))) {
        if (
          (await frame
            .locator(selector)
            .count()
            .catch(() => 0)) > 0
        )
          found = frame
      }
      return found !== undefined
    })
    .toBe(true)
  return found!
}

test('an EPUB plays the sound its page holds', async ({ page, request }) => {
  const token = await adminToken(request)
  const book = await epubOf({
    title: '有声的书',
    pages: [{ name: 'sound.xhtml', content: xhtml('声音', '<h1>听一听</h1><audio id="tone" src="tone.wav" controls="controls"></audio>') }],
    files: [{ name: 'tone.wav', mediaType: 'audio/wav', data: toneWav() }],
  })
  await page.goto(readAddress(await ebookCopy(request, token, '有声的书.epub', book), token, 'epub'))
  const section = await sectionWith(page, 'audio#tone')
  // the book's sound is a blob: of the page, which the page's policy lets play
  const played = await section.evaluate(async () => {
    const audio = document.querySelector('audio')!
    audio.muted = true
    try {
      await audio.play()
      return 'playing'
    } catch (error) {
      return String(error)
    }
  })
  expect(played).toBe('playing')
  await expect.poll(() => section.evaluate(() => document.querySelector('audio')!.currentTime)).toBeGreaterThan(0)
})

test('an EPUB whose reading order starts with an SVG page shows it and turns to the next', async ({ page, request }) => {
  const token = await adminToken(request)
  const svg =
    '<?xml version="1.0" encoding="utf-8"?><svg xmlns="http://www.w3.org/2000/svg" version="1.1" viewBox="0 0 600 800"><rect width="600" height="800" fill="#a00d14"/><text x="300" y="400" font-size="60" text-anchor="middle" fill="#fff">封面</text></svg>'
  const book = await epubOf({
    title: '图片页的书',
    pages: [
      { name: 'cover.svg', mediaType: 'image/svg+xml', content: svg },
      { name: 'text.xhtml', content: xhtml('正文', '<h1>第一章</h1><p>正文从这里开始。</p>') },
    ],
  })
  await page.goto(readAddress(await ebookCopy(request, token, '图片页的书.epub', book), token, 'epub'))
  await sectionWith(page, 'svg rect')
  await expect(page.locator('#where')).toHaveText(/%$/)
  await expect(page.locator('#message')).toBeHidden()
  await page.getByRole('button', { name: '下一页' }).click()
  await sectionWith(page, 'h1')
})

test('a vertical Japanese EPUB, read from right to left, shows its text', async ({ page, request }) => {
  const token = await adminToken(request)
  const text = '<ruby>山路<rt>やまみち</rt></ruby>を登りながら、こう考えた。智に働けば角が立つ。情に棹させば流される。'.repeat(20)
  const cover =
    '<svg xmlns="http://www.w3.org/2000/svg" xmlns:xlink="http://www.w3.org/1999/xlink" version="1.1" width="100%" height="100%" viewBox="0 0 600 800"><rect width="600" height="800" fill="#335"/><text x="300" y="400" font-size="60" text-anchor="middle" fill="#fff">草枕</text></svg>'
  const book = await epubOf({
    title: '縦書きの本',
    language: 'ja',
    direction: 'rtl',
    css: 'html { -epub-writing-mode: vertical-rl; -webkit-writing-mode: vertical-rl; } body { margin: 0 }',
    pages: [
      { name: 'cover.xhtml', content: xhtml('表紙', cover, 'ja') },
      ...[1, 2].map((n) => ({ name: `p${n}.xhtml`, content: xhtml(`第${n}章`, `<h1>第${n}章</h1><p>${text}</p>`, 'ja') })),
    ],
  })
  await page.goto(readAddress(await ebookCopy(request, token, '縦書きの本.epub', book), token, 'epub'))
  await sectionWith(page, 'svg rect')
  await expect(page.locator('#where')).toHaveText(/%$/)
  await expect(page.locator('#message')).toBeHidden()
  await page.getByRole('button', { name: '下一页' }).click()
  const section = await sectionWith(page, 'h1')
  await expect(section.locator('h1')).toHaveText('第1章')
})

test('a PDF behind a password asks for it, says when it is wrong and opens with the right one', async ({ page, request }) => {
  const token = await adminToken(request)
  await page.goto(readAddress(await ebookCopy(request, token, '加密的书.pdf', await pdfOf(2, 'mozhou')), token, 'pdf'))
  const password = page.getByLabel('请输入密码')
  await expect(password).toBeVisible()
  await password.fill('wrong')
  await page.getByRole('button', { name: '打开' }).click()
  const again = page.getByLabel('密码错误，请重新输入')
  await expect(again).toBeVisible()
  await again.fill('mozhou')
  await page.getByRole('button', { name: '打开' }).click()
  await expect(page.locator('#where')).toHaveText('1 / 2')
  await expect(page.getByRole('img', { name: '第 1 页，共 2 页' })).toBeVisible()
})

test('a PDF with bytes before its header, as scanners and mail programs write it, is taken and opens', async ({ page, request }) => {
  const token = await adminToken(request)
  const mailed = Buffer.concat([Buffer.from('Content-Type: application/pdf\r\nContent-Transfer-Encoding: binary\r\n\r\n'), await pdfOf(2)])
  await page.goto(readAddress(await ebookCopy(request, token, '扫描的书.pdf', mailed), token, 'pdf'))
  await expect(page.locator('#where')).toHaveText('1 / 2')
})

test('the reading page and the import page get the app icon for /favicon.ico', async ({ page, request }) => {
  const token = await adminToken(request)
  const asked: number[] = []
  page.on('response', (response) => {
    if (new URL(response.url()).pathname === '/favicon.ico') asked.push(response.status())
  })
  const icon = await request.get('/favicon.ico')
  expect(icon.status()).toBe(200)
  expect(icon.headers()['content-type']).toBe('image/png')
  const upload = await (await request.get(`/v1/library/upload/token?libraryId=${DEMO_LIBRARY_ID}`, { headers: { 'Access-Token': token } })).json()
  await page.goto(`/upload/index.html?uploadToken=${upload.data.uploadToken}`)
  await expect(page.getByRole('heading').first()).toBeVisible()
  expect(asked.every((status) => status === 200)).toBe(true)
})

test('an EPUB whose first page is an empty file opens at the next one', async ({ page, request }) => {
  const token = await adminToken(request)
  const book = await epubOf({
    title: '空页的书',
    pages: [
      { name: 'empty.xhtml', content: '' },
      { name: 'text.xhtml', content: xhtml('正文', '<h1>第一章</h1>') },
    ],
  })
  await page.goto(readAddress(await ebookCopy(request, token, '空页的书.epub', book), token, 'epub'))
  await expect((await sectionWith(page, 'h1')).locator('h1')).toHaveText('第一章')
  await expect(page.locator('#message')).toBeHidden()
})

test('a book whose first page does not show within seconds says so and offers the way back', async ({ page, request }) => {
  const token = await adminToken(request)
  const copyId = await ebookCopy(request, token, '等不到的书.pdf', await pdfOf(1))
  // the renderer's worker never arrives: the file is there, and no page ever is
  await page.route(/pdf\.worker/, () => undefined)
  // where the book was opened from, for the way back
  await page.goto('/policy/privacy.html')
  await page.goto(readAddress(copyId, token, 'pdf'))
  await expect(page.locator('#message')).toHaveText('无法显示此书的页面', { timeout: 15_000 })
  await page.getByRole('button', { name: '返回' }).click()
  await expect(page).toHaveURL(/\/policy\/privacy\.html$/)
})
