import { createCipheriv, randomInt } from 'node:crypto'

const printable = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789'

/** 16 random printable ASCII characters: their UTF-8 bytes are an AES-128 key or IV. */
function randomAscii16(): string {
  let text = ''
  for (let i = 0; i < 16; i += 1) text += printable[randomInt(printable.length)]
  return text
}

/**
 * The enciphered form of an answer's `data`: hex(ciphertext) + key + iv, with
 * AES-128-CBC and PKCS#7 padding over the JSON text, as the app deciphers it.
 */
export function encipherData(data: unknown): { encrypt: string } {
  const key = randomAscii16()
  const iv = randomAscii16()
  const cipher = createCipheriv('aes-128-cbc', Buffer.from(key, 'utf8'), Buffer.from(iv, 'utf8'))
  const body = Buffer.concat([cipher.update(JSON.stringify(data ?? null), 'utf8'), cipher.final()])
  return { encrypt: body.toString('hex') + key + iv }
}
