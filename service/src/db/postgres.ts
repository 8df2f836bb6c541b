import pg from 'pg'
import { connectFailed } from './errors.ts'
import { namingClient, StatementNames } from './preparedStatements.ts'

const INT8_OID = 20
const NUMERIC_OID = 1700

/**
 * bigint and numeric arrive from `pg` as strings (they may exceed what a
 * JavaScript number holds). The service's ids are 16-digit numbers below
 * 2^53 and its sums count rows, so both are read as numbers; a value a
 * number would round is refused loudly instead of answered wrong.
 */
function exactNumber(text: string): number {
  const value = Number(text)
  if (!Number.isFinite(value) || (Number.isInteger(value) && !Number.isSafeInteger(value))) {
    throw new RangeError(`the database answered ${text}, which a JavaScript number cannot hold exactly`)
  }
  return value
}

const numberTypes: pg.CustomTypesConfig = {
  getTypeParser: ((oid: number, format: 'text' | 'binary'): ((value: string) => unknown) => {
    if (oid === INT8_OID || oid === NUMERIC_OID) return exactNumber
    return pg.types.getTypeParser(oid, format) as (value: string) => unknown
  }) as pg.CustomTypesConfig['getTypeParser'],
}

/** Connections kept when the caller names no number. */
const defaultPoolSize = 10

/**
 * A pool of connections to the database of `url`, reading bigint and
 * numeric as numbers, the texts it runs often prepared once per connection
 * (see preparedStatements.ts).
 */
export function postgresPool(url: string, { max = defaultPoolSize, readOnly = false }: { max?: number; readOnly?: boolean } = {}): pg.Pool {
  const pool = new pg.Pool({
    connectionString: url,
    Client: namingClient(new StatementNames()),
    max,
    types: numberTypes,
    connectionTimeoutMillis: 10_000,
    ...(readOnly ? { options: '-c default_transaction_read_only=on' } : {}),
  })
  // A connection the server drops (a restart, a network cut) is replaced on the next query; it must not end the process,
  // whether it sat idle in the pool or was handed out (the query in flight fails on its own).
  pool.on('error', () => {})
  pool.on('connect', (client) => client.on('error', () => {}))
  // A connection that cannot be opened (refused, unreachable, timed out) is told apart from any other refused connection.
  // (pool.query asks for its connection with a callback, Kysely with a promise: both are kept)
  const connect = pool.connect.bind(pool)
  const marked = (error: unknown) => {
    if (typeof error === 'object' && error !== null) Object.assign(error, { [connectFailed]: true })
    return error
  }
  pool.connect = ((callback?: (error: Error | undefined, client: pg.PoolClient | undefined, done: (release?: unknown) => void) => void) => {
    if (callback) return connect((error, client, done) => callback(error && (marked(error) as Error), client, done))
    return connect().catch((error: unknown) => {
      throw marked(error)
    })
  }) as typeof pool.connect
  return pool
}
