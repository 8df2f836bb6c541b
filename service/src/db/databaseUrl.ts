/**
 * DATABASE_URL at start. Without it the service stores its data in SQLite
 * under DATA_DIR; with it, in that PostgreSQL database. The address is tried
 * before anything is written, so a wrong, unreachable or password-refusing
 * one stops the start with one line naming the server (never the password)
 * instead of failing somewhere later.
 */
import pg from 'pg'
import { isDatabaseUnavailable } from './errors.ts'

export type DatabaseUrlCheck = { ok: true } | { ok: false; message: string }

const connectTimeoutMs = 5000

/** host:port of the address, for messages: never its user or password. */
function serverName(url: URL): string {
  return `${url.hostname || 'localhost'}:${url.port || '5432'}`
}

/** What stops the start, in one line, or ok when DATABASE_URL is unset. */
export async function checkDatabaseUrl(value: string): Promise<DatabaseUrlCheck> {
  if (value === '') return { ok: true }
  let url: URL
  try {
    url = new URL(value)
  } catch {
    return { ok: false, message: 'DATABASE_URL is not a URL; give postgres://user:password@host:5432/database, or unset it to use SQLite in DATA_DIR' }
  }
  if (url.protocol !== 'postgres:' && url.protocol !== 'postgresql:') {
    return { ok: false, message: `DATABASE_URL must be a postgres:// URL, not ${url.protocol}//…; unset it to use SQLite in DATA_DIR` }
  }
  const server = serverName(url)
  const client = new pg.Client({ connectionString: value, connectionTimeoutMillis: connectTimeoutMs })
  // A failure after connect (the server going away) must not be thrown at the process.
  client.on('error', () => {})
  try {
    await client.connect()
    await client.query('select 1')
  } catch (error) {
    return { ok: false, message: `cannot use the PostgreSQL server at ${server} (DATABASE_URL): ${reasonOf(url, error)}` }
  } finally {
    await client.end().catch(() => {})
  }
  return { ok: true }
}

/** What went wrong, on one line, with the password of `url` hidden. */
function reasonOf(url: URL, error: unknown): string {
  const reason = (error instanceof Error ? error.message : String(error)).replace(/\s*\n\s*/g, ' ')
  const password = decodeURIComponent(url.password)
  return password ? reason.split(password).join('***') : reason
}

/** An error of the database server itself (it carries a SQLSTATE), or of reaching it, however wrapped. */
function fromDatabase(error: unknown, depth = 0): boolean {
  if (typeof error !== 'object' || error === null || depth > 4) return false
  if (error instanceof pg.DatabaseError || isDatabaseUnavailable(error)) return true
  return fromDatabase((error as { cause?: unknown }).cause, depth + 1)
}

/**
 * The line that stops a start whose server answered the check but whose
 * database could not be made ready (the URL's role may not create the
 * tables, the server went away in between), or null for a failure of
 * another kind, which is thrown as it is.
 */
export function databaseStartFailure(value: string, error: unknown): string | null {
  if (value === '' || !fromDatabase(error)) return null
  const url = new URL(value)
  return `cannot prepare the PostgreSQL database at ${serverName(url)} (DATABASE_URL): ${reasonOf(url, error)}`
}
