/** Whether a write failed on a unique index: SQLite's and PostgreSQL's (SQLSTATE 23505) codes for it. */
export function isUniqueViolation(error: unknown): boolean {
  const code = (error as { code?: unknown } | null)?.code
  return code === 'SQLITE_CONSTRAINT_UNIQUE' || code === '23505'
}

/** PostgreSQL's SQLSTATEs for a server that is going, gone, starting or full, and for a connection that broke. */
const unavailableStates = new Set(['57P01', '57P02', '57P03', '53300', '08000', '08001', '08003', '08004', '08006'])

/** pg's own words for a connection that ended or never came (it gives them no code). */
const unavailableMessages = /^(Connection terminated|timeout exceeded when trying to connect|Client has encountered a connection error)/

/** Set on an error of opening a database connection (postgres.ts), so a refused connection elsewhere (a mail server, an ISBN site) is not taken for it. */
export const connectFailed = Symbol('database connection failed')

/**
 * Whether a call failed because the database server cannot be reached just
 * now (stopped, restarting, cut off), not because of the call: the service
 * answers that it is unavailable for a while, and the pool connects again
 * on a later call once the server is back.
 */
export function isDatabaseUnavailable(error: unknown): boolean {
  if (typeof error !== 'object' || error === null) return false
  if ((error as { [connectFailed]?: boolean })[connectFailed]) return true
  const { code, message } = error as { code?: unknown; message?: unknown }
  if (typeof code === 'string' && unavailableStates.has(code)) return true
  return typeof message === 'string' && unavailableMessages.test(message)
}
