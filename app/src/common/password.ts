import { sha256 } from '@/platform/crypto'

// The service holds digests of passwords joined with this salt; both sides must agree.
const SALT = 'KRM#5813'

/** What the service receives in place of a typed password: hex SHA-256 of password + salt. */
export async function passwordDigest(password: string): Promise<string> {
  const digest = await sha256(new TextEncoder().encode(password + SALT))
  return Array.from(digest, (b) => b.toString(16).padStart(2, '0')).join('')
}
