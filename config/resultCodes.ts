/**
 * The service's own result codes (0 is success). The app tells some of them
 * apart (the entry screen sets aside an ISBN only when the lookup answers
 * "not found"), so both sides read them from here. The three routing codes
 * are settings instead (`settings.ts`).
 */
export const resultCodes = {
  success: 0,
  badInput: 40001,
  wrongPassword: 40002,
  forbidden: 40301,
  notFound: 40401,
  conflict: 40901,
  /** Too many tries: a rate limit or the login back-off. */
  tooManyRequests: 42901,
  failed: 50000,
  /** The database cannot be reached just now (HTTP 503): the same call may work in a moment. */
  unavailable: 50300,
} as const
