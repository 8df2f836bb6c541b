/**
 * The HTTPS mode for phones on a home network: the service makes its own
 * certificate, and a phone that accepted it gets a secure page with the
 * camera, the clipboard and Web Crypto. The phone is Chromium opening the
 * service under a made-up name mapped to 127.0.0.1.
 */
import { readFileSync } from 'node:fs'
import { join } from 'node:path'
import { X509Certificate } from 'node:crypto'
import { startOwnService, type OwnService } from '../service.ts'
import { LOOPBACK_NAME } from '../constants.ts'
import { DEMO_LIBRARY_ID, expect, test } from '../fixtures.ts'

let service: OwnService

test.beforeAll(async () => {
  service = await startOwnService({ HTTPS: '1' })
})

test.afterAll(async () => {
  await service?.stop()
})

// The phone's owner accepted the self-signed certificate once.
test.use({ ignoreHTTPSErrors: true })

test('a phone that accepted the certificate gets a secure page with camera, clipboard and Web Crypto', async ({ page }) => {
  const certificate = new X509Certificate(readFileSync(join(service.dataDir, 'tls', 'cert.pem')))
  expect(certificate.checkIP('127.0.0.1')).toBe('127.0.0.1')
  expect(certificate.checkHost('localhost')).toBe('localhost')
  expect(service.output()).toContain(certificate.fingerprint256)

  await page.goto(`https://${LOOPBACK_NAME}:${service.port}/?libraryId=${DEMO_LIBRARY_ID}`)
  await expect(page.locator('.library-card')).toContainText('墨舟示范书房')
  expect(
    await page.evaluate(() => ({
      secure: window.isSecureContext,
      subtle: typeof crypto.subtle?.decrypt,
      camera: typeof navigator.mediaDevices?.getUserMedia,
      clipboard: typeof navigator.clipboard?.writeText,
    })),
  ).toEqual({ secure: true, subtle: 'function', camera: 'function', clipboard: 'function' })

  // The camera path: the scanner shows the live picture of the (fake) camera.
  await page.getByRole('button', { name: '扫码', exact: true }).click()
  const scanner = page.getByRole('dialog', { name: '扫码' })
  await expect(scanner).toContainText('将二维码放入框内，即可自动扫描')
  await expect.poll(() => scanner.locator('video').evaluate((video: HTMLVideoElement) => video.videoWidth > 0)).toBe(true)
  await scanner.getByRole('button', { name: '关闭' }).click()

  // The clipboard takes and gives back text (reading it needs a permission; granting one refuses all others, so it comes last).
  await page.context().grantPermissions(['clipboard-read', 'clipboard-write'])
  expect(await page.evaluate(async () => (await navigator.clipboard.writeText('墨舟 https 测试'), navigator.clipboard.readText()))).toBe('墨舟 https 测试')
})
