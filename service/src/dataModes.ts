import { chmodSync, lstatSync, readdirSync } from 'node:fs'
import { join } from 'node:path'

/**
 * Makes everything below the data folder its owner's only: folders 0700,
 * files 0600. A data folder an older start (or another tool) made with the
 * usual 0755/0644 would otherwise leave e-books and the database readable
 * by every local user. Links are not followed.
 */
export function tightenModes(dir: string): void {
  const own = lstatSync(dir)
  if (own.isDirectory() && (own.mode & 0o077) !== 0) chmodSync(dir, 0o700)
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    const path = join(dir, entry.name)
    if (entry.isDirectory()) tightenModes(path)
    else if (entry.isFile() && (lstatSync(path).mode & 0o077) !== 0) chmodSync(path, 0o600)
  }
}
