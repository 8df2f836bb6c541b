import type { FastifyInstance } from 'fastify'
import { purgeSessions } from '../services/sessions.ts'
import { globalPlugin } from './globalPlugin.ts'

/**
 * Deletes expired sessions and stale login failures at start and then on a
 * schedule, so the database does not keep every session ever opened.
 */
export const housekeepingPlugin = globalPlugin(async (app: FastifyInstance) => {
  const purge = () => purgeSessions(app.db, app.settings, Date.now())
  await purge()
  const timer = setInterval(() => {
    purge().catch((error: unknown) => app.log.error({ err: error }, 'session clean-up failed'))
  }, app.settings.purgeIntervalMinutes * 60_000)
  // The schedule alone must not keep the process alive.
  timer.unref()
  app.addHook('onClose', async () => {
    clearInterval(timer)
  })
})
