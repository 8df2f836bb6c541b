import { createCipheriv, createHash, randomBytes } from 'node:crypto'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { configureCrypto, decryptAesCbc, isSupported, sha256 } from './crypto'

afterEach(() => {
  configureCrypto()
  vi.restoreAllMocks()
})

const bytes = (buffer: Buffer) => new Uint8Array(buffer)

function encrypt(key: Buffer, iv: Buffer, plain: Buffer, autoPadding = true): Buffer {
  const cipher = createCipheriv(`aes-${key.length * 8}-cbc`, key, iv)
  cipher.setAutoPadding(autoPadding)
  return Buffer.concat([cipher.update(plain), cipher.final()])
}

// A secure page has Web Crypto; a plain-HTTP page at a LAN address has `crypto` without `subtle`.
const environments = [
  ['with Web Crypto', () => configureCrypto({ crypto: globalThis.crypto }), true],
  ['without Web Crypto', () => configureCrypto({ crypto: {} }), false],
] as const

describe.each(environments)('%s', (_name, setUp, webCrypto) => {
  it('says whether Web Crypto answers', () => {
    setUp()
    expect(isSupported).toBe(webCrypto)
  })

  it.each([0, 1, 55, 64, 1000])('hashes %i bytes as SHA-256', async (length) => {
    setUp()
    const input = randomBytes(length)
    expect(Buffer.from(await sha256(bytes(input))).toString('hex')).toBe(createHash('sha256').update(input).digest('hex'))
  })

  it.each([16, 32])('deciphers AES-CBC with a %i-byte key and strips the padding', async (keyLength) => {
    setUp()
    const key = randomBytes(keyLength)
    const iv = randomBytes(16)
    const plain = Buffer.from('书房 {"n":1} '.repeat(7))
    expect(Buffer.from(await decryptAesCbc(bytes(key), bytes(iv), bytes(encrypt(key, iv, plain))))).toEqual(plain)
  })

  it.each([
    ['a wrong padding', () => encrypt(Buffer.alloc(16, 1), Buffer.alloc(16, 2), Buffer.alloc(32, 0), false), 16],
    ['a partial block', () => encrypt(Buffer.alloc(16, 1), Buffer.alloc(16, 2), Buffer.from('abc')).subarray(0, 15), 16],
    ['a key of 17 bytes', () => encrypt(Buffer.alloc(16, 1), Buffer.alloc(16, 2), Buffer.from('abc')), 17],
  ])('refuses %s', async (_case, cipherText, keyLength) => {
    setUp()
    await expect(decryptAesCbc(bytes(Buffer.alloc(keyLength, 1)), bytes(Buffer.alloc(16, 2)), bytes(cipherText()))).rejects.toThrow()
  })
})

describe('choosing the implementation', () => {
  it('hands the work to Web Crypto where it is there', async () => {
    const subtle = globalThis.crypto.subtle
    const digest = vi.spyOn(subtle, 'digest')
    const decrypt = vi.spyOn(subtle, 'decrypt')
    configureCrypto({ crypto: { subtle } })
    const key = randomBytes(16)
    await sha256(bytes(key))
    await decryptAesCbc(bytes(key), bytes(key), bytes(encrypt(key, key, Buffer.from('x'))))
    expect(digest).toHaveBeenCalledOnce()
    expect(decrypt).toHaveBeenCalledOnce()
  })

  it('never reaches for the global Web Crypto once told there is none', async () => {
    const digest = vi.spyOn(globalThis.crypto.subtle, 'digest')
    configureCrypto({ crypto: {} })
    await sha256(bytes(Buffer.from('abc')))
    expect(digest).not.toHaveBeenCalled()
  })
})
