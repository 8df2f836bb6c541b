import type { FastifyBaseLogger, FastifyInstance } from 'fastify'

/** Lines about callers' mistakes a service writes a minute; the rest are only counted. */
const linesPerMinute = 20

interface MistakeWindow {
  startedAt: number
  written: number
  dropped: number
}

const windows = new WeakMap<FastifyInstance, MistakeWindow>()

/**
 * Logs a caller's mistake (broken JSON, a malformed form, a refused header)
 * in one short line, without a stack: it is no fault of the service, and one
 * client sending broken bodies in a loop must not fill the disk with log.
 * Past a few lines a minute the rest are counted and reported once.
 */
export function logClientMistake(app: FastifyInstance, log: FastifyBaseLogger, error: { code?: string; message?: string }, msg: string): void {
  const now = Date.now()
  let window = windows.get(app)
  if (!window || now - window.startedAt >= 60_000) {
    if (window && window.dropped > 0) log.info({ dropped: window.dropped }, 'more caller mistakes in the last minute, not logged one by one')
    window = { startedAt: now, written: 0, dropped: 0 }
    windows.set(app, window)
  }
  if (window.written >= linesPerMinute) {
    window.dropped += 1
    return
  }
  window.written += 1
  log.info({ mistake: { code: error.code, message: String(error.message ?? '').slice(0, 120) } }, msg)
}
