import { readPublicSettings } from '../../config/settings.ts'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startTestApp, type TestApp } from './helpers.ts'

describe('the service web site', () => {
  let t: TestApp
  beforeAll(async () => {
    t = await startTestApp({ public: readPublicSettings({ COMPANY_NAME: '示例<公司>', ICP_NUMBER: '京ICP备00000000号' }) })
  })
  afterAll(async () => {
    await t.close()
  })

  it.each(['/', '/?libraryId=1000000000000001', '/?libraryId=1000000000000001&userId=1234567890123456'])('serves the app at %s', async (url) => {
    const answer = await t.app.inject({ url })
    expect(answer.statusCode).toBe(200)
    expect(answer.headers['content-type']).toContain('text/html')
    expect(answer.body).toContain('<div id="app">')
  })

  it('serves wasm files as application/wasm', async () => {
    const answer = await t.app.inject({ url: '/assets/reader.wasm' })
    expect(answer.statusCode).toBe(200)
    expect(answer.headers['content-type']).toBe('application/wasm')
  })

  it.each(['/../package.json', '/assets/../../data/mozhou.db', '/%2e%2e/%2e%2e/package.json', '/missing.js'])('does not serve %s', async (url) => {
    const answer = await t.app.inject({ url })
    expect(answer.statusCode).toBe(404)
  })

  it.each([
    ['/policy/privacy.html', '隐私政策', '借阅'],
    ['/policy/service.html', '服务协议', '书房'],
  ])('serves %s', async (url, title, words) => {
    const answer = await t.app.inject({ url })
    expect(answer.statusCode).toBe(200)
    expect(answer.headers['content-type']).toBe('text/html; charset=utf-8')
    expect(answer.body).toContain(`<title>${title}</title>`)
    expect(answer.body).toContain(words)
    // Operator names come from settings and are written as text, never as markup.
    expect(answer.body).toContain('示例&lt;公司&gt;')
    expect(answer.body).toContain('京ICP备00000000号')
  })

  it('says how to build the app when its folder is missing', async () => {
    const bare = await startTestApp({}, { built: false })
    const answer = await bare.app.inject({ url: '/' })
    expect(answer.statusCode).toBe(200)
    expect(answer.body).toContain('npm run build')
    await bare.close()
  })
})
