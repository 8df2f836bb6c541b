/**
 * Fresh databases on a throwaway PostgreSQL server (pgCluster.ts), one per
 * test app or test file, so tests never see each other's rows.
 */
import { randomBytes } from 'node:crypto'
import pg from 'pg'

export interface PgDatabase {
  url: string
  drop: () => Promise<void>
}

function withDatabase(url: string, database: string): string {
  const address = new URL(url)
  address.pathname = `/${database}`
  return address.toString()
}

async function onServer<T>(url: string, work: (client: pg.Client) => Promise<T>): Promise<T> {
  const client = new pg.Client({ connectionString: withDatabase(url, 'postgres') })
  await client.connect()
  try {
    return await work(client)
  } finally {
    await client.end()
  }
}

/** A new database on the server of `url`: empty, or a copy of `template` (a database nobody is connected to). */
export async function createPgDatabase(url: string, { template }: { template?: string } = {}): Promise<PgDatabase> {
  const name = `mozhou_${randomBytes(6).toString('hex')}`
  await onServer(url, (client) => client.query(`CREATE DATABASE ${name}${template ? ` TEMPLATE "${template.replace(/"/g, '""')}"` : ''}`))
  const made = withDatabase(url, name)
  return { url: made, drop: () => dropPgDatabase(made) }
}

/** Drops the database of `url`, ending any connection still open to it. */
export async function dropPgDatabase(url: string): Promise<void> {
  const name = decodeURIComponent(new URL(url).pathname.slice(1))
  await onServer(url, (client) => client.query(`DROP DATABASE IF EXISTS "${name.replace(/"/g, '""')}" WITH (FORCE)`))
}
