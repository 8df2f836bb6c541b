import { decryptAesCbc } from '@/platform/crypto'

/**
 * Deciphers an enciphered result: the text ends with 16 key characters and 16
 * IV characters; before them stands the AES-CBC ciphertext in hex. Rejects
 * when the text is malformed, does not decrypt or is not JSON.
 */
export async function decipherResult(text: string): Promise<unknown> {
  const n = text.length
  if (n <= 32) throw new Error('enciphered text too short')
  const encoder = new TextEncoder()
  const iv = encoder.encode(text.slice(n - 16))
  const key = encoder.encode(text.slice(n - 32, n - 16))
  const plain = await decryptAesCbc(key, iv, hexBytes(text.slice(0, n - 32)))
  return JSON.parse(new TextDecoder('utf-8', { fatal: true }).decode(plain))
}

function hexBytes(hex: string): Uint8Array<ArrayBuffer> {
  if (hex.length % 2 !== 0 || !/^[0-9a-fA-F]*$/.test(hex)) throw new Error('ciphertext is not hex')
  const bytes = new Uint8Array(hex.length / 2)
  for (let i = 0; i < bytes.length; i += 1) bytes[i] = Number.parseInt(hex.slice(i * 2, i * 2 + 2), 16)
  return bytes
}
