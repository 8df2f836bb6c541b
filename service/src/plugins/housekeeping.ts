import type { FastifyInstance } from 'fastify'
import { deleteImportTokensBefore } from '../repositories/import.repository.ts'
import { staleRunMs, sweepStoppedImports } from '../services/exchange/importWrite.ts'
import { purgeSessions } from '../services/members/sessions.ts'
import { globalPlugin } from './globalPlugin.ts'

/** Import tokens are kept a day past their hour, so their page still says they were used or expired. */
const importTokenMemoryMs = 24 * 3600 * 1000

/**
 * Deletes expired sessions, stale login failures and old import tokens at
 * start and then on a schedule, so the database does not keep every session
 * ever opened; removes what imports of stopped processes saved.
 */
export const housekeepingPlugin = globalPlugin(async (app: FastifyInstance) => {
  const purge = async () => {
    const now = Date.now()
    await purgeSessions(app.db, app.settings, now)
    await deleteImportTokensBefore(app.db, now - importTokenMemoryMs)
  }
  await purge()
  const timer = setInterval(() => {
    purge().catch((error: unknown) => app.log.error({ err: error }, 'session clean-up failed'))
  }, app.settings.purgeIntervalMinutes * 60_000)
  // An import whose process stopped is removed once it has been silent long enough (another
  // process on the same database may still be running its own).
  const sweepImports = () => sweepStoppedImports(app.db, Date.now())
  await sweepImports()
  const importTimer = setInterval(() => {
    sweepImports().catch((error: unknown) => app.log.error({ err: error }, 'import clean-up failed'))
  }, staleRunMs)
  // The schedules alone must not keep the process alive.
  timer.unref()
  importTimer.unref()
  app.addHook('onClose', async () => {
    clearInterval(timer)
    clearInterval(importTimer)
  })
})
