import { createHash, randomBytes } from 'node:crypto'

/** A new session token: 256 random bits as hex. */
export function newToken(): string {
  return randomBytes(32).toString('hex')
}

/** What is stored in place of a token, so a copy of the database cannot be used to log in. */
export function hashToken(token: string): string {
  return createHash('sha256').update(token, 'utf8').digest('hex')
}
