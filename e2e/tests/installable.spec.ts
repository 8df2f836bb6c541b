/*
 * Checks by plain requests that the manifest, its icons, the worker script and the tags in the
 * page's HTML are served as an installable app needs them, then takes a real page through an
 * offline reload. The offline test depends on its order: the worker must be ready, and a further
 * load must be under its control, before the network is cut. Service workers are allowed for the
 * whole file.
 */
import { DEMO_LIBRARY_ID, expect, test } from '../fixtures.ts'

// On the home screen: the manifest and the service worker make the app installable, and the
// last shelf seen opens again without a network, saying it is offline.

test.use({ serviceWorkers: 'allow' })

test('the manifest names the app in Chinese with its icons, and the worker and its files are served fresh', async ({ request }) => {
  const manifest = await request.get('/manifest.webmanifest')
  expect(manifest.headers()['content-type']).toContain('application/manifest+json')
  const body = await manifest.json()
  expect(body).toMatchObject({ name: '墨舟', lang: 'zh-CN', display: 'standalone', start_url: '/' })
  for (const icon of body.icons as { src: string; sizes: string }[]) {
    const picture = await request.get(icon.src)
    expect(picture.status(), icon.src).toBe(200)
    expect(picture.headers()['content-type']).toBe('image/png')
  }
  // The two sizes may stand in any order and among others.
  expect(body.icons.map((icon: { sizes: string }) => icon.sizes)).toEqual(expect.arrayContaining(['192x192', '512x512']))
  const worker = await request.get('/sw.js')
  expect(worker.status()).toBe(200)
  expect(worker.headers()['content-type']).toContain('javascript')
  // With no-cache a browser may store the script but must ask the server again before using it, so
  // a changed worker is noticed.
  expect(worker.headers()['cache-control']).toBe('no-cache')
  const page = await request.get('/')
  const html = await page.text()
  expect(html).toContain('<link rel="manifest" href="/manifest.webmanifest"')
  expect(html).toContain('rel="apple-touch-icon"')
  expect(html).toMatch(/name="theme-color" content="#1f1f1f" media="\(prefers-color-scheme: dark\)"/)
})

test('the last shelf seen opens offline with a line saying so', async ({ page, context }) => {
  await page.goto(`/?libraryId=${DEMO_LIBRARY_ID}`)
  await expect(page.getByText('最新上架').first()).toBeVisible()
  // The worker installed on this first visit serves the page from the next load on.
  await page.evaluate(async () => void (await navigator.serviceWorker.ready))
  await page.reload()
  expect(await page.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true)
  const firstBook = page.locator('.book-card').first()
  await expect(firstBook).toBeVisible()
  const title = (await firstBook.locator('.book-card__title, h3').first().textContent())?.trim() ?? ''
  // Taken while online, this shows that the line checked after the cut comes from being offline.
  await expect(page.getByText('离线')).toHaveCount(0)

  await context.setOffline(true)
  await page.reload()
  await expect(page.getByRole('status').filter({ hasText: '离线' })).toBeVisible()
  await expect(page.getByText('最新上架').first()).toBeVisible()
  // An empty title would match whichever card comes first, so the check is left out then.
  if (title) await expect(page.locator('.book-card').filter({ hasText: title }).first()).toBeVisible()
  await context.setOffline(false)
  // No reload comes before this: the line has to go by itself.
  await expect(page.getByRole('status').filter({ hasText: '离线' })).toHaveCount(0)
})
