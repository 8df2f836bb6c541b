/**
 * A phone that opens the service at the machine's LAN address over plain
 * HTTP gets no secure page: no Web Crypto, no camera. The app must still work
 * there. The page is served under a made-up name that the browser maps to
 * 127.0.0.1, which is no secure context either.
 */
import { startDevServer, type DevServer } from '../devServer.ts'
import { startOwnService, type OwnService } from '../service.ts'
import { LOOPBACK_NAME } from '../constants.ts'
import { DEMO_LIBRARY_ID, E2E_ADMIN_ACCOUNT, E2E_ADMIN_PASSWORD, expect, passwordDigest, test } from '../fixtures.ts'

const DEMO_TITLE = '墨舟示范书房'

let service: OwnService
let devServer: DevServer
let origin: string

test.beforeAll(async () => {
  // The home page's library record arrives enciphered.
  service = await startOwnService({ ENCRYPT_ANSWERS: '/v1/library/detail' })
  origin = `http://${LOOPBACK_NAME}:${service.port}`
  devServer = await startDevServer(service.origin)
})

test.afterAll(async () => {
  await devServer?.close()
  await service?.stop()
})

test.describe('a plain-HTTP page at a LAN-like address', () => {
  test('opens the library as a guest, deciphering the enciphered library record', async ({ page }) => {
    const guestLogin = page.waitForResponse((answer) => answer.url().includes('/v1/guest/login'))
    const detail = page.waitForResponse((answer) => answer.url().includes('/v1/library/detail'))
    await page.goto(`${origin}/?libraryId=${DEMO_LIBRARY_ID}`)

    expect(await page.evaluate(() => ({ secure: window.isSecureContext, subtle: typeof crypto.subtle }))).toEqual({
      secure: false,
      subtle: 'undefined',
    })
    expect((await (await guestLogin).json()).errcode).toBe(0)
    const sent = await (await detail).json()
    expect(typeof sent.data.encrypt).toBe('string')
    await expect(page.locator('.library-card')).toContainText(DEMO_TITLE)
    await expect(page.locator('.book-card')).toHaveCount(10)
  })

  test('computes the password digest the service logs in with', async ({ page, request }) => {
    await page.goto(`http://${LOOPBACK_NAME}:${devServer.port}/harness.html`)
    const computed = await page.evaluate(async (password) => {
      const { passwordDigest: digest } = await import('/src/common/password.ts' as string)
      const { isSupported } = await import('/src/platform/crypto.ts' as string)
      return { webCrypto: isSupported as boolean, digest: (await digest(password)) as string }
    }, E2E_ADMIN_PASSWORD)
    expect(computed).toEqual({ webCrypto: false, digest: passwordDigest(E2E_ADMIN_PASSWORD) })

    // The digest made in the page logs the administrator in.
    const base = service.origin
    const form = (fields: Record<string, string>) => new URLSearchParams(fields).toString()
    const headers = { 'Content-Type': 'application/x-www-form-urlencoded' }
    const guest = await (
      await request.post(`${base}/v1/guest/login`, { headers, data: form({ extra: `libraryId:${DEMO_LIBRARY_ID}`, cacheToken: '', deviceId: 'e2e' }) })
    ).json()
    const login = await (
      await request.post(`${base}/v1/password/login`, {
        headers: { ...headers, 'Access-Token': guest.data.token },
        data: form({ userAccount: E2E_ADMIN_ACCOUNT, password: computed.digest, libraryId: DEMO_LIBRARY_ID }),
      })
    ).json()
    expect(login.errcode, login.errmsg).toBe(0)
  })

  test('the scanner says the camera cannot be used and offers the album', async ({ page }) => {
    await page.goto(`${origin}/?libraryId=${DEMO_LIBRARY_ID}`)
    await expect(page.locator('.library-card')).toContainText(DEMO_TITLE)
    await page.getByRole('button', { name: '扫码', exact: true }).click()
    const scanner = page.getByRole('dialog', { name: '扫码' })
    await expect(scanner).toContainText('无法使用相机，可从相册选择图片')
    await expect(page.getByTestId('scanner-album-input')).toBeAttached()
  })
})
