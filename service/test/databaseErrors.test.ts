/*
 * Checks two predicates over caught errors: one picks out faults that mean the database cannot be
 * reached, the other a refused duplicate key. Each table row pairs a hand-made error with the
 * verdict expected for it, so no database is opened here.
 */
import { describe, expect, it } from 'vitest'
import { connectFailed, isDatabaseUnavailable, isUniqueViolation } from '../src/db/errors.ts'

const withCode = (code: string, message = 'x') => Object.assign(new Error(message), { code })

describe('database errors', () => {
  // The first and fifth rows both carry ECONNREFUSED and differ in the connectFailed mark: that
  // code alone must not count as the database being down.
  it.each([
    ['a connection to the database that could not be opened', Object.assign(withCode('ECONNREFUSED'), { [connectFailed]: true }), true],
    ['the server shutting down under a connection', withCode('57P01', 'terminating connection due to administrator command'), true],
    ['the server still starting', withCode('57P03', 'the database system is starting up'), true],
    ['a connection that ended mid-call', new Error('Connection terminated unexpectedly'), true],
    ['a refused connection to something else (a mail server)', withCode('ECONNREFUSED'), false],
    ['a unique index refusing a row', withCode('23505', 'duplicate key value violates unique constraint'), false],
    ['a fault of the call itself', new TypeError('x is undefined'), false],
  ])('%s: unavailable is %s', (_case, error, expected) => {
    expect(isDatabaseUnavailable(error)).toBe(expected)
  })

  it.each([
    ['SQLite', withCode('SQLITE_CONSTRAINT_UNIQUE'), true],
    ['PostgreSQL', withCode('23505'), true],
    ['another constraint', withCode('SQLITE_CONSTRAINT_FOREIGNKEY'), false],
  ])('tells a unique violation of %s', (_case, error, expected) => {
    expect(isUniqueViolation(error)).toBe(expected)
  })
})
