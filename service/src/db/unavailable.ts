/**
 * Whether a failure means the database cannot be reached now (its server
 * stopped, restarting, the connection cut or refused), not that the call
 * or the service is wrong. Such a call is answered "try again later": the
 * pool opens a new connection on the next call, so nothing has to restart
 * when the server is back.
 */

// SQLSTATE class 08 (connection exception) and the server shutting down, crashed, starting up or full.
const unavailableStates = new Set(['57P01', '57P02', '57P03', '53300'])

// What the socket says when the server is not there or went away.
const socketCodes = new Set(['ECONNREFUSED', 'ECONNRESET', 'EPIPE', 'ETIMEDOUT', 'EHOSTUNREACH', 'ENETUNREACH', 'ENOTFOUND', 'EAI_AGAIN'])

// `pg` says these without a code: a connection that ended, or that timed out while opening.
const driverTexts = /Connection terminated|timeout exceeded when trying to connect|is not queryable|Connection ended unexpectedly/

export function isDatabaseUnavailable(error: unknown, depth = 0): boolean {
  if (typeof error !== 'object' || error === null || depth > 4) return false
  const { code, message, cause, errors } = error as { code?: unknown; message?: unknown; cause?: unknown; errors?: unknown }
  if (typeof code === 'string' && (code.startsWith('08') || unavailableStates.has(code) || socketCodes.has(code))) return true
  if (code === undefined && typeof message === 'string' && driverTexts.test(message)) return true
  // A refused connection to a name with several addresses fails once per address.
  if (Array.isArray(errors) && errors.length > 0 && errors.every((each) => isDatabaseUnavailable(each, depth + 1))) return true
  return isDatabaseUnavailable(cause, depth + 1)
}
