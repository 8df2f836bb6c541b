/**
 * How the built app reaches a phone: compressed, the home screen built into
 * the entry so its first road is a handful of files, the icon font apart
 * from the stylesheet, and the scanner's decoder compressed too.
 */
import { readdirSync, readFileSync } from 'node:fs'
import { join } from 'node:path'
import type { Response } from '@playwright/test'
import { LOOPBACK_NAME } from '../constants.ts'
import { DEMO_LIBRARY_ID, expect, test } from '../fixtures.ts'

const assets = join(import.meta.dirname, '..', '..', 'app', 'dist', 'assets')

async function encodedSize(response: Response): Promise<number> {
  return (await response.request().sizes()).responseBodySize
}

test.describe('delivery of the built app', () => {
  // A secure page (127.0.0.1) is offered brotli; a plain-HTTP page at a LAN-like name only gzip.
  for (const [host, encoding] of [
    ['127.0.0.1', 'br'],
    [LOOPBACK_NAME, 'gzip'],
  ])
    test(`the home shelf at ${host} loads from ${encoding}-compressed assets, one script and one stylesheet`, async ({ page, service }) => {
      const responses: Response[] = []
      page.on('response', (response) => responses.push(response))
      await page.goto(`http://${host}:${service.port}/?libraryId=${DEMO_LIBRARY_ID}`)
      await expect(page.locator('.book-card')).toHaveCount(10)

      const html = await (await page.request.get(`${service.origin}/`)).text()
      const entry = /<script type="module" crossorigin src="(\/assets\/index-[^"]+\.js)"/.exec(html)?.[1]
      const sheet = /<link rel="stylesheet" crossorigin href="(\/assets\/index-[^"]+\.css)"/.exec(html)?.[1]
      expect(entry).toBeDefined()
      expect(sheet).toBeDefined()
      // the shelf was painted from the entry alone: no chunk of its own, nothing preloaded beside it
      const paths = (type: string) => responses.filter((r) => r.request().resourceType() === type).map((r) => new URL(r.url()).pathname)
      expect(paths('script')).toEqual([entry])
      expect(paths('stylesheet')).toEqual([sheet])
      expect(html).not.toContain('modulepreload')
      for (const path of [entry!, sheet!]) {
        const response = responses.find((r) => new URL(r.url()).pathname === path)!
        expect(response.headers()['content-encoding']).toBe(encoding)
        expect(response.headers()['cache-control']).toBe('public, max-age=31536000, immutable')
        expect(await encodedSize(response)).toBeLessThan((await response.body()).length / 2)
      }

      const styles = responses.filter((r) => r.request().resourceType() === 'stylesheet')
      expect(styles.length).toBeGreaterThan(0)
      for (const style of styles) expect(await style.text()).not.toContain('data:font/woff2')
      const font = responses.find((r) => r.request().resourceType() === 'font')
      expect(new URL(font!.url()).pathname).toMatch(/^\/assets\/vant-icon-[\w-]+\.woff2$/)
      // Only same-origin requests: no font host, no CDN.
      for (const response of responses) expect(new URL(response.url()).port).toBe(String(service.port))
      // The chart library (its "u-over" layer) travels with the statistics screen only.
      for (const script of responses.filter((r) => r.request().resourceType() === 'script')) expect(await script.text()).not.toContain('u-over')
    })

  test('the chart library is built into the statistics chunk and no other', () => {
    const holders = readdirSync(assets).filter((name) => name.endsWith('.js') && readFileSync(join(assets, name), 'utf8').includes('u-over'))
    expect(holders).toEqual([expect.stringMatching(/^stat-[\w-]+\.js$/)])
  })

  test("the scanner's decoder comes compressed as application/wasm", async ({ page }) => {
    const wasm = readdirSync(assets).find((name) => name.endsWith('.wasm'))
    expect(wasm).toBeDefined()
    await page.goto('/policy/privacy.html')
    const answer = page.waitForResponse((r) => r.url().endsWith(`/assets/${wasm}`))
    const compiled = await page.evaluate(async (url) => {
      const module = await WebAssembly.compileStreaming(fetch(url))
      return WebAssembly.Module.exports(module).length
    }, `/assets/${wasm}`)
    expect(compiled).toBeGreaterThan(0)
    const response = await answer
    expect(response.headers()['content-type']).toBe('application/wasm')
    expect(response.headers()['content-encoding']).toBe('br')
    expect(await encodedSize(response)).toBeLessThan((await response.body()).length / 2)
  })
})
