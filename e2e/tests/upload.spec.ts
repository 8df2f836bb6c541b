/**
 * Pictures go from the device's chooser through the app's own picker and
 * upload code, the service's signature and the storage's signed form, and
 * come back resized. No screen is needed: the app's modules are served by a
 * development server in front of the test service and loaded into a blank page.
 */
import type { Page } from '@playwright/test'
import { LOOPBACK_NAME } from '../constants.ts'
import { adminToken, apiCall, DEMO_LIBRARY_ID, expect, guestToken, test, useToken } from '../fixtures.ts'

const SECOND_LIBRARY_ID = '1000000000000002'

const resize = '?x-oss-process=image/resize,m_fill,w_500,h_400,g_center/quality,q_80/format,jpg'

/** The answer of one upload in the page: the stored address, or the failure. */
type Outcome = { url: string } | { failed: true }

test('a picked picture is re-encoded, uploaded through the signed form and served resized', async ({ page, request, devServer }) => {
  await useToken(page, await adminToken(request))
  await page.goto(`${devServer.origin}/harness.html`)

  // A large PNG from the page's own canvas, handed to the chooser as a file from the device.
  const png = Buffer.from(
    await page.evaluate(async () => {
      const canvas = new OffscreenCanvas(2400, 1600)
      const context = canvas.getContext('2d')!
      context.fillStyle = '#2a6'
      context.fillRect(0, 0, 2400, 1600)
      context.fillStyle = '#a00d14'
      context.fillRect(600, 400, 1200, 800)
      return Array.from(new Uint8Array(await (await canvas.convertToBlob({ type: 'image/png' })).arrayBuffer()))
    }),
  )

  // The modules load first: a page may open the chooser only in the few seconds after a tap
  // (the evaluation below stands for one), and a cold development server can take longer.
  await page.evaluate(() => Promise.all(['/src/platform/imagePicker.ts', '/src/common/upload.ts'].map((path) => import(/* @vite-ignore */ path))))
  const chooser = page.waitForEvent('filechooser')
  const uploaded = page.evaluate(async () => {
    const load = (path: string) => import(/* @vite-ignore */ path)
    const { chooseImage } = await load('/src/platform/imagePicker.ts')
    const { uploadImage } = await load('/src/common/upload.ts')
    const picked = await chooseImage({ sourceType: ['album', 'camera'], count: 1, crop: { quality: 50, resize: true } })
    const image = picked[0] as { path: string; size: number; file: File }
    const bitmap = await createImageBitmap(image.file)
    const outcome = await new Promise<Outcome>((done) =>
      uploadImage(
        'book',
        '',
        image.path,
        (url: string) => done({ url }),
        () => done({ failed: true }),
      ),
    )
    return { type: image.file.type, size: image.size, width: bitmap.width, height: bitmap.height, outcome }
  })
  await (await chooser).setFiles({ name: 'cover.png', mimeType: 'image/png', buffer: png })
  const result = await uploaded

  expect(result).toMatchObject({ type: 'image/jpeg', width: 1920, height: 1280 })
  expect(result.size).toBeLessThan(5_120_000)
  expect(result.outcome).toHaveProperty('url')
  const url = (result.outcome as { url: string }).url
  expect(url).toMatch(/^\/oss\/book\/.*-\d{13}\.jpg$/)

  const sizes = await page.evaluate(
    async (addresses) => {
      const measure = async (address: string) => {
        const answer = await fetch(address)
        const bitmap = await createImageBitmap(await answer.blob())
        return [answer.status, answer.headers.get('content-type'), bitmap.width, bitmap.height]
      }
      return Promise.all(addresses.map(measure))
    },
    [url, url + resize],
  )
  expect(sizes).toEqual([
    [200, 'image/jpeg', 1920, 1280],
    [200, 'image/jpeg', 500, 400],
  ])
})

test('a picture the storage refuses ends in the failure message, not in a stored address', async ({ page, request, devServer }) => {
  await useToken(page, await adminToken(request))
  await page.goto(`${devServer.origin}/harness.html`)
  const outcome = await page.evaluate(async () => {
    const load = (path: string) => import(/* @vite-ignore */ path)
    const { registerFile } = await load('/src/platform/files.ts')
    const { uploadImage } = await load('/src/common/upload.ts')
    // Larger than the storage's policy allows: the form is refused.
    const path = registerFile(new File([new Uint8Array(5_200_000)], 'huge.jpg', { type: 'image/jpeg' }))
    return new Promise<Outcome>((done) =>
      uploadImage(
        'user',
        '',
        path,
        (url: string) => done({ url }),
        () => done({ failed: true }),
      ),
    )
  })
  expect(outcome).toEqual({ failed: true })
  await expect(page.getByText('图片上传失败，请重试')).toBeVisible()
})

test('an e-book sent through the app is stored, and its stored address serves it to nobody', async ({ page, request, devServer }) => {
  await useToken(page, await adminToken(request))
  await page.goto(`${devServer.origin}/harness.html`)
  const outcome = await page.evaluate(async (libraryId) => {
    const load = (path: string) => import(/* @vite-ignore */ path)
    const { registerFile } = await load('/src/platform/files.ts')
    const { uploadEbook } = await load('/src/common/upload.ts')
    // a PDF that would run script if a browser showed it as a page
    const pdf = '%PDF-1.4\n<html><script>document.title = "ran"</script></html>\n%%EOF\n'
    const path = registerFile(new File([pdf], '小王子 "全本".pdf', { type: 'application/pdf' }))
    return new Promise<Outcome>((done) =>
      uploadEbook(
        libraryId,
        path,
        '小王子 "全本".pdf',
        (url: string) => done({ url }),
        () => done({ failed: true }),
      ),
    )
  }, DEMO_LIBRARY_ID)
  expect(outcome).toHaveProperty('url')
  const url = (outcome as { url: string }).url

  // members read it through the reading page only; the storage address answers nobody, the uploader neither
  expect((await request.get(url)).status()).toBe(404)
  expect((await request.get(url, { headers: { 'Access-Token': await adminToken(request) } })).status()).toBe(404)
})

test('a logo uploaded at one host name of the service loads at another', async ({ page, request, service }) => {
  const token = await adminToken(request)
  await useToken(page, token)
  const { port } = service
  // The administrator's computer reaches the service by a name of its own.
  await page.goto(`http://${LOOPBACK_NAME}:${port}/?libraryId=${DEMO_LIBRARY_ID}`)
  await expect(page.getByText('最新上架').first()).toBeVisible()
  await page.goto(`http://${LOOPBACK_NAME}:${port}/#/pages/admin/librarys`)
  const card = page.locator('.library-card').filter({ hasText: '墨舟童书角' }).filter({ visible: true })
  await card.getByRole('button', { name: '修改书房' }).click()
  await page.getByRole('button', { name: '书房logo' }).filter({ visible: true }).click()
  const chooser = page.waitForEvent('filechooser')
  await page.getByText('更换图片', { exact: true }).click()
  await (await chooser).setFiles({ name: 'logo.png', mimeType: 'image/png', buffer: await squarePng(page) })
  await page.getByRole('button', { name: '确定' }).filter({ visible: true }).click()
  await expect(page.getByText('修改成功')).toBeVisible()

  const { logo } = await apiCall<{ logo: string }>(request, token, `/v1/library/detail?libraryId=${SECOND_LIBRARY_ID}`)
  expect(logo).toMatch(/^\/oss\/library\/\d{6}\/[0-9a-f]{16}\/\d+-\d{13}\.jpg$/)

  // A reader's phone reaches it at another address, and sees the logo.
  const phone = await page.context().browser()!.newPage()
  await useToken(phone, await guestToken(request, SECOND_LIBRARY_ID))
  await phone.goto(`/?libraryId=${SECOND_LIBRARY_ID}`)
  const shown = phone.locator('.library-card__logo').filter({ visible: true })
  await expect(shown).toHaveAttribute('src', logo)
  await expect.poll(() => shown.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth)).toBeGreaterThan(0)
  await phone.close()
})

/** A PNG of the page's own canvas, as a picked picture. */
async function squarePng(page: Page): Promise<Buffer> {
  return Buffer.from(
    await page.evaluate(async () => {
      const canvas = new OffscreenCanvas(300, 300)
      const context = canvas.getContext('2d')!
      context.fillStyle = '#a00d14'
      context.fillRect(0, 0, 300, 300)
      return Array.from(new Uint8Array(await (await canvas.convertToBlob({ type: 'image/png' })).arrayBuffer()))
    }),
  )
}
