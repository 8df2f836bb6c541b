import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { brotliCompressSync, brotliDecompressSync, gunzipSync, gzipSync } from 'node:zlib'
import type { LightMyRequestResponse } from 'fastify'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { storageRoot } from '../src/plugins/objectStorage.ts'
import { DEMO_LIBRARY_ID } from '../src/seed/constants.ts'
import { saveObject } from '../src/services/infra/objectStore.ts'
import { decipherAnswer, getJson, guestToken, startTestApp, type TestApp } from './helpers.ts'

/** The body as the browser reads it, whatever encoding it came in. */
function decoded(answer: LightMyRequestResponse): Buffer {
  const raw = answer.rawPayload
  const encoding = answer.headers['content-encoding']
  if (encoding === 'br') return brotliDecompressSync(raw)
  if (encoding === 'gzip') return gunzipSync(raw)
  if (encoding === undefined) return raw
  throw new Error(`unexpected encoding ${String(encoding)}`)
}

/** Files as the build leaves them: each text file with its `.br` and `.gz` copies. */
function builtApp(): { dir: string; files: Record<string, Buffer> } {
  const dir = mkdtempSync(join(tmpdir(), 'mozhou-built-'))
  const files: Record<string, Buffer> = {
    'index.html': Buffer.from(`<!doctype html><title>墨舟</title><div id="app"></div>${'<!-- padding -->'.repeat(100)}`),
    'assets/index-AbC123.js': Buffer.from(`export const shelf = ${JSON.stringify(Array.from({ length: 200 }, (_, i) => `书 ${i}`))}\n`),
    'assets/zxing_reader-XyZ789.wasm': Buffer.concat([Buffer.from([0, 97, 115, 109, 1, 0, 0, 0]), Buffer.alloc(4096, 7)]),
    'static/favicon.png': Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 1, 2, 3]),
  }
  mkdirSync(join(dir, 'assets'))
  mkdirSync(join(dir, 'static'))
  for (const [name, data] of Object.entries(files)) {
    writeFileSync(join(dir, name), data)
    writeFileSync(join(dir, `${name}.br`), brotliCompressSync(data))
    writeFileSync(join(dir, `${name}.gz`), gzipSync(data))
  }
  return { dir, files }
}

describe('the built app, sent by content negotiation', () => {
  let t: TestApp
  let built: ReturnType<typeof builtApp>
  beforeAll(async () => {
    built = builtApp()
    t = await startTestApp({ appDir: built.dir })
  })
  afterAll(async () => {
    await t.close()
    rmSync(built.dir, { recursive: true, force: true })
  })

  it.each([
    ['br, gzip, deflate', 'br'],
    ['gzip, deflate, br, zstd', 'br'],
    ['gzip', 'gzip'],
    ['br;q=0.5, gzip', 'gzip'],
    ['*', 'gzip'],
    ['identity', undefined],
    ['', undefined],
  ])('Accept-Encoding "%s" gets %s', async (accepted, encoding) => {
    for (const [url, name] of [
      ['/assets/index-AbC123.js', 'assets/index-AbC123.js'],
      ['/', 'index.html'],
    ] as const) {
      const answer = await t.app.inject({ url, headers: accepted ? { 'accept-encoding': accepted } : {} })
      expect(answer.statusCode).toBe(200)
      expect(answer.headers['content-encoding']).toBe(encoding)
      expect(String(answer.headers.vary)).toMatch(/accept-encoding/i)
      expect(decoded(answer).equals(built.files[name]!)).toBe(true)
    }
  })

  it("answers /favicon.ico with the app's icon, which the reading and import pages ask for", async () => {
    const answer = await t.app.inject({ method: 'GET', url: '/favicon.ico' })
    expect(answer.statusCode).toBe(200)
    expect(answer.headers['content-type']).toBe('image/png')
    expect(answer.rawPayload).toEqual(built.files['static/favicon.png'])
  })

  it.each(['br', 'gzip', 'identity'])('sends the decoder as application/wasm, %s', async (encoding) => {
    const answer = await t.app.inject({ url: '/assets/zxing_reader-XyZ789.wasm', headers: { 'accept-encoding': encoding } })
    expect(answer.headers['content-type']).toBe('application/wasm')
    expect(answer.headers['content-encoding']).toBe(encoding === 'identity' ? undefined : encoding)
    expect(decoded(answer).equals(built.files['assets/zxing_reader-XyZ789.wasm']!)).toBe(true)
  })

  it.each([
    ['/', 'no-cache', 'text/html'],
    ['/?libraryId=1000000000000001', 'no-cache', 'text/html'],
    ['/index.html', 'no-cache', 'text/html'],
    ['/assets/index-AbC123.js', 'public, max-age=31536000, immutable', 'javascript'],
  ])('%s is cached as "%s" in every encoding', async (url, cacheControl, type) => {
    for (const encoding of ['br', 'gzip', 'identity']) {
      const answer = await t.app.inject({ url, headers: { 'accept-encoding': encoding } })
      expect(answer.headers['cache-control']).toBe(cacheControl)
      expect(answer.headers['content-type']).toContain(type)
    }
  })
})

describe('compressed /v1 answers', () => {
  let plain: TestApp
  let secret: TestApp
  const books = `/v1/library/books?spaceId=1&libraryId=${DEMO_LIBRARY_ID}&range=user&subRange=on&categoryId=1&from=0&size=10`
  beforeAll(async () => {
    plain = await startTestApp()
    secret = await startTestApp({ encryptAnswers: ['/v1/library/books'] })
  })
  afterAll(async () => {
    await plain.close()
    await secret.close()
  })

  it.each(['br', 'gzip'])('a page of books comes %s-compressed and reads as the same envelope', async (encoding) => {
    const token = await guestToken(plain.app)
    const clear = await getJson(plain.app, books, token)
    const answer = await plain.app.inject({ url: books, headers: { 'access-token': token, 'accept-encoding': encoding } })
    expect(answer.headers['content-encoding']).toBe(encoding)
    expect(answer.rawPayload.length).toBeLessThan(decoded(answer).length / 2)
    expect(JSON.parse(decoded(answer).toString('utf8'))).toEqual(clear)
    expect(clear.data).toHaveLength(10)
  })

  it('an enciphered page of books comes compressed and deciphers to the plain one', async () => {
    const clear = await getJson(plain.app, books, await guestToken(plain.app))
    const answer = await secret.app.inject({ url: books, headers: { 'access-token': await guestToken(secret.app), 'accept-encoding': 'br' } })
    expect(answer.headers['content-encoding']).toBe('br')
    const envelope = JSON.parse(decoded(answer).toString('utf8'))
    expect(envelope.errcode).toBe(0)
    expect(decipherAnswer(envelope.data.encrypt)).toEqual(clear.data)
  })

  it.each([
    ['a small answer', '/v1/library/detail?libraryId=1'],
    ['a failure', '/v1/library/detail'],
    ['an unknown call', '/v1/nothing/here'],
  ])('%s under 1 KB goes as it is', async (_case, url) => {
    const answer = await plain.app.inject({ url, headers: { 'access-token': await guestToken(plain.app), 'accept-encoding': 'br, gzip' } })
    expect(answer.rawPayload.length).toBeLessThan(1024)
    expect(answer.headers['content-encoding']).toBeUndefined()
    expect(answer.json()).toHaveProperty('errcode')
  })

  it('an answer above 1 KB goes as it is to a caller that accepts no encoding', async () => {
    const answer = await plain.app.inject({ url: books, headers: { 'access-token': await guestToken(plain.app) } })
    expect(answer.headers['content-encoding']).toBeUndefined()
    expect(answer.rawPayload.length).toBeGreaterThan(1024)
    expect(answer.json().data).toHaveLength(10)
  })

  it.each([
    ['an e-book kind of file', 'misc/book.epub', 'application/epub+zip'],
    ['an object of no known type', 'misc/notes.bin', 'application/octet-stream'],
  ])('the object store sends %s byte for byte, uncompressed', async (_case, key, type) => {
    const data = Buffer.concat([Buffer.from('PK\u0003\u0004mimetypeapplication/epub+zip'), Buffer.alloc(8192, 'a')])
    await saveObject(storageRoot(plain.dataDir), key, data)
    const answer = await plain.app.inject({ url: `/oss/${key}`, headers: { 'accept-encoding': 'br, gzip' } })
    expect(answer.statusCode).toBe(200)
    expect(answer.headers['content-type']).toContain(type)
    expect(answer.headers['content-encoding']).toBeUndefined()
    expect(answer.rawPayload.equals(data)).toBe(true)
  })
})
