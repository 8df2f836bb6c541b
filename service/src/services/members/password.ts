import { createHash, randomBytes, scrypt, timingSafeEqual, type ScryptOptions } from 'node:crypto'

/** Salt the app appends before hashing a typed password; the service only ever sees the digest. */
export const PASSWORD_SALT = 'KRM#5813'

const params = { N: 16384, r: 8, p: 1, keylen: 32 }

function scryptAsync(secret: string, salt: Buffer, keylen: number, options: ScryptOptions): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    scrypt(secret, salt, keylen, options, (error, key) => (error ? reject(error) : resolve(key)))
  })
}

/** A password to hand to a person once: 12 characters from an alphabet without look-alikes (0/O, 1/l/I). */
export function randomPassword(): string {
  const alphabet = 'ABCDEFGHJKLMNPQRSTUVWXYZabcdefghijkmnopqrstuvwxyz23456789'
  return [...randomBytes(12)].map((b) => alphabet[b % alphabet.length]).join('')
}

/** The digest the app sends for a typed password (used by the seed and by tests). */
export function passwordDigest(password: string): string {
  return createHash('sha256')
    .update(password + PASSWORD_SALT, 'utf8')
    .digest('hex')
}

/**
 * A slow, salted hash of the client's digest. The digest alone is a
 * password-equivalent, so it is never stored as it came.
 */
export async function hashPassword(digest: string): Promise<string> {
  const salt = randomBytes(16)
  const key = await scryptAsync(digest.toLowerCase(), salt, params.keylen, { N: params.N, r: params.r, p: params.p })
  return ['scrypt', params.N, params.r, params.p, salt.toString('base64'), key.toString('base64')].join('$')
}

/**
 * Stands in for the hash of an account that has none (unknown login, no
 * password set), so such a login costs the same scrypt work as a wrong
 * password and the answer's timing does not tell which accounts exist.
 * It is checked but never accepted.
 */
const standInHash = 'scrypt$16384$8$1$R7EV6FWci04QRFb+Cs871A==$JQcYhGrb4sLoZC56NiayjjWuQOaJ+Sur637XE4X4GTU='

async function matches(digest: string, stored: string): Promise<boolean> {
  const [kind, n, r, p, saltText, keyText] = stored.split('$')
  if (kind !== 'scrypt' || !saltText || !keyText) return false
  const expected = Buffer.from(keyText, 'base64')
  const key = await scryptAsync(digest.toLowerCase(), Buffer.from(saltText, 'base64'), expected.length, {
    N: Number(n),
    r: Number(r),
    p: Number(p),
  })
  return timingSafeEqual(key, expected)
}

/** Whether the digest fits the stored hash; without a usable hash the same work is done and false answered. */
export async function verifyPassword(digest: string, stored: string | null): Promise<boolean> {
  const usable = stored !== null && stored.startsWith('scrypt$')
  const ok = await matches(digest, usable ? stored : standInHash)
  return usable && ok
}
