import { createCipheriv } from 'node:crypto'
import { afterEach, describe, expect, it } from 'vitest'
import { configureCrypto } from '@/platform/crypto'
import { encipherData } from '../../../service/src/services/infra/cipher.ts'
import { decipherResult } from './cipher'

afterEach(() => configureCrypto())

const KEY = '0123456789abcdef'
const IV = 'fedcba9876543210'

function encipherText(plain: Buffer): string {
  const cipher = createCipheriv('aes-128-cbc', Buffer.from(KEY), Buffer.from(IV))
  return Buffer.concat([cipher.update(plain), cipher.final()]).toString('hex') + KEY + IV
}

// The same answers must decipher on a secure page and on a plain-HTTP page at a LAN address.
describe.each([
  ['with Web Crypto', { crypto: globalThis.crypto }],
  ['without Web Crypto', { crypto: {} }],
])('decipherResult %s', (_name, environment) => {
  it.each([
    ['a library record', { id: 1000000000000001, title: '墨舟示范书房', notice: 'a "quoted" line\n第二行', tags: [{ id: 101, title: '绘本' }] }],
    ['a long list', Array.from({ length: 300 }, (_, i) => ({ id: i, title: `书 ${i}` }))],
    ['no data', null],
  ])('reads %s as the service enciphers it', async (_case, data) => {
    configureCrypto(environment)
    expect(await decipherResult(encipherData(data).encrypt)).toEqual(data)
  })

  it.each([
    ['a ciphertext that does not decrypt', 'abcd' + KEY + IV],
    ['a ciphertext that is not hex', 'zz' + encipherText(Buffer.from('{}'))],
    ['a plaintext that is not JSON', encipherText(Buffer.from('not json'))],
    ['a plaintext that is not UTF-8', encipherText(Buffer.from([0x22, 0xff, 0x22]))],
  ])('rejects %s', async (_case, text) => {
    configureCrypto(environment)
    await expect(decipherResult(text)).rejects.toThrow()
  })
})
