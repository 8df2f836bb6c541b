/**
 * DATABASE_URL at start. Without it the service stores its data in SQLite
 * under DATA_DIR; with it, in that PostgreSQL database. The address is tried
 * before anything is written, so a wrong, unreachable or password-refusing
 * one stops the start with one line naming the server (never the password)
 * instead of failing somewhere later.
 */
import pg from 'pg'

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
    const reason = error instanceof Error ? error.message : String(error)
    const password = decodeURIComponent(url.password)
    const said = password ? reason.split(password).join('***') : reason
    return { ok: false, message: `cannot use the PostgreSQL server at ${server} (DATABASE_URL): ${said}` }
  } finally {
    await client.end().catch(() => {})
  }
  return { ok: true }
}
