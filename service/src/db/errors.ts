/** Whether a write failed on a unique index: SQLite's and PostgreSQL's (SQLSTATE 23505) codes for it. */
export function isUniqueViolation(error: unknown): boolean {
  const code = (error as { code?: unknown } | null)?.code
  return code === 'SQLITE_CONSTRAINT_UNIQUE' || code === '23505'
}
