import { createHash } from 'node:crypto'
import { afterEach, describe, expect, it } from 'vitest'
import { configureCrypto } from '@/platform/crypto'
import { passwordDigest } from './password'

afterEach(() => configureCrypto())

// Plain-HTTP pages at a LAN address have no Web Crypto; the digest must come out the same there.
describe.each([
  ['with Web Crypto', { crypto: globalThis.crypto }],
  ['without Web Crypto', { crypto: {} }],
])('passwordDigest %s', (_name, environment) => {
  it.each(['secret1', '密码 with space', ''])('is hex SHA-256 of %j joined with the salt', async (password) => {
    configureCrypto(environment)
    const expected = createHash('sha256')
      .update(password + 'KRM#5813', 'utf8')
      .digest('hex')
    expect(await passwordDigest(password)).toBe(expected)
  })
})
