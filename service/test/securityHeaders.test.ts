/*
 * Checks the security headers the app puts on its pages and API answers. Most tests read from one
 * shared app over plain HTTP; the last starts a second one with TLS enabled, because strict
 * transport security depends on that setting.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { readServiceSettings } from '../src/config.ts'
import { startTestApp, type TestApp } from './helpers.ts'

describe('security headers', () => {
  let t: TestApp
  beforeAll(async () => {
    t = await startTestApp()
  })
  afterAll(async () => {
    await t.close()
  })

  it("gives the app a policy of this origin's scripts, framed by this origin only, never sniffed, without HSTS over HTTP", async () => {
    const page = await t.app.inject({ url: '/' })
    const policy = String(page.headers['content-security-policy'])
    expect(policy).toContain("script-src 'self' 'wasm-unsafe-eval'")
    expect(policy).toContain("frame-ancestors 'self'")
    expect(policy).toContain("object-src 'none'")
    // Directives are separated by semicolons, so the pattern stays inside script-src:
    // unsafe-inline in another directive would not fail this.
    expect(policy).not.toMatch(/script-src[^;]*unsafe-inline/)
    expect(page.headers).toMatchObject({ 'x-content-type-options': 'nosniff', 'x-frame-options': 'SAMEORIGIN' })
    expect(page.headers['strict-transport-security']).toBeUndefined()
  })

  it("keeps the reading page's own stricter policy", async () => {
    const page = await t.app.inject({ url: '/read' })
    expect(page.headers['content-security-policy']).toContain("form-action 'none'")
  })

  // The status is left unchecked: the header is expected whatever answer the path gets.
  it.each(['/v1/sms/info', '/v1/no/such/call'])('answers %s with no-store', async (url) => {
    expect((await t.app.inject({ url })).headers['cache-control']).toBe('no-store')
  })

  it('sends HSTS in the HTTPS mode', async () => {
    // Takes the default TLS settings and switches only the flag. The request is injected, so no
    // TLS connection is made.
    const https = await startTestApp({ tls: { ...readServiceSettings({}).tls, enabled: true } })
    try {
      expect((await https.app.inject({ url: '/' })).headers['strict-transport-security']).toMatch(/max-age=\d+/)
    } finally {
      await https.close()
    }
  })
})
