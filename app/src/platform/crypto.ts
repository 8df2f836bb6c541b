/**
 * SHA-256 and AES-CBC deciphering. Browsers offer Web Crypto (`crypto.subtle`)
 * on secure pages only: a phone that opens the service at its LAN address over
 * plain HTTP has none. There audited pure-JS implementations do the same work,
 * loaded on first use so that secure pages never download them.
 */

export interface CryptoEnvironment {
  /** The browser's `crypto`; without `subtle` (a page that is not secure) the pure-JS stand-ins are used. */
  crypto?: { subtle?: SubtleCrypto }
}

let subtle: SubtleCrypto | undefined

/** Web Crypto is there; when false, the pure-JS stand-ins answer every call. */
export let isSupported = false

/** Replaces the browser's `crypto` (tests); without an argument, the real one. */
export function configureCrypto(options: CryptoEnvironment = { crypto: globalThis.crypto }): void {
  const candidate = options.crypto?.subtle
  subtle = typeof candidate?.digest === 'function' && typeof candidate.decrypt === 'function' ? candidate : undefined
  isSupported = subtle !== undefined
}

configureCrypto()

/** SHA-256 of `bytes`. */
export async function sha256(bytes: Uint8Array<ArrayBuffer>): Promise<Uint8Array<ArrayBuffer>> {
  if (subtle) return new Uint8Array(await subtle.digest('SHA-256', bytes))
  const { sha256: pureSha256 } = await import('@noble/hashes/sha2.js')
  return Uint8Array.from(pureSha256(bytes))
}

/**
 * Deciphers AES-CBC with PKCS#7 padding; the key length (16, 24 or 32 bytes)
 * picks AES-128, -192 or -256. Rejects on a wrong key or IV length, a
 * ciphertext that is no whole number of blocks, or a wrong padding.
 */
export async function decryptAesCbc(
  key: Uint8Array<ArrayBuffer>,
  iv: Uint8Array<ArrayBuffer>,
  cipherBytes: Uint8Array<ArrayBuffer>,
): Promise<Uint8Array<ArrayBuffer>> {
  if (subtle) {
    const cryptoKey = await subtle.importKey('raw', key, { name: 'AES-CBC' }, false, ['decrypt'])
    return new Uint8Array(await subtle.decrypt({ name: 'AES-CBC', iv }, cryptoKey, cipherBytes))
  }
  const { cbc } = await import('@noble/ciphers/aes.js')
  return Uint8Array.from(cbc(key, iv).decrypt(cipherBytes))
}
