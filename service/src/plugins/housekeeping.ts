import type { FastifyInstance } from 'fastify'
import { join } from 'node:path'
import { deleteImportTokensBefore } from '../repositories/import.repository.ts'
import { deleteExpiredLabelTokens } from '../repositories/labelToken.repository.ts'
import { deleteEndedCounts } from '../repositories/rateCount.repository.ts'
import { deleteVerifyCodesBefore } from '../repositories/verifyCode.repository.ts'
import { sweepFolder } from '../services/infra/fileSweep.ts'
import { outboxPath, rotateOutbox } from '../services/members/codeSenders.ts'
import { sendLoanReminders } from '../services/circulation/loanReminders.ts'
import { staleRunMs, sweepStoppedImports } from '../services/exchange/importWrite.ts'
import { purgeSessions } from '../services/members/sessions.ts'
import { globalPlugin } from './globalPlugin.ts'

const hourMs = 3600 * 1000
const dayMs = 24 * hourMs

/** Import tokens are kept a day past their hour, so their page still says they were used or expired. */
const importTokenMemoryMs = dayMs

/**
 * How long each kind of leftover is kept (docs/security.md). Verify-code rows
 * name whoever asked for a code: two days, as the day's send and guess
 * limits need the China-time day just gone. A half-written upload older than
 * an hour belongs to a request that died (the whole request has two minutes).
 * Resized pictures are made again on demand: thirty days and 200 MB at most.
 */
export const keptFor = {
  verifyCodesMs: 2 * dayMs,
  partialFilesMs: hourMs,
  resizedMs: 30 * dayMs,
  resizedBytes: 200 * 1024 * 1024,
  outboxBytes: 1024 * 1024,
  outboxOldMs: dayMs,
} as const

/** Sweeps the storage's leftovers and rotates the outbox of verify codes. */
async function sweepFiles(dataDir: string, now: number): Promise<void> {
  for (const folder of ['oss.partial', 'oss-resized.partial']) await sweepFolder(join(dataDir, folder), { maxAgeMs: keptFor.partialFilesMs }, now)
  await sweepFolder(join(dataDir, 'oss-resized'), { maxAgeMs: keptFor.resizedMs, maxBytes: keptFor.resizedBytes }, now)
  await rotateOutbox(outboxPath(dataDir), keptFor, now)
}

/**
 * Deletes expired sessions, stale login failures, old import tokens and
 * verify-code rows, ended rate-limit windows, expired label-sheet addresses,
 * half-written and stale resized files, and rotates the outbox, at start and
 * then on a schedule, so nothing piles up for ever; removes what imports of
 * stopped processes saved. The same schedule sends the day's loan reminders:
 * each is kept once sent, so running every hour still sends it once.
 * Every instance runs it: each step deletes by age or claims its row first,
 * so two instances at once delete nothing twice that matters and send nothing twice.
 */
export const housekeepingPlugin = globalPlugin(async (app: FastifyInstance) => {
  const purge = async () => {
    const now = Date.now()
    await purgeSessions(app.db, app.settings, now)
    await deleteImportTokensBefore(app.db, now - importTokenMemoryMs)
    await deleteVerifyCodesBefore(app.db, now - keptFor.verifyCodesMs)
    await deleteEndedCounts(app.db, now)
    await deleteExpiredLabelTokens(app.db, now)
    await sweepFiles(app.dataDir, now)
    const reminders = await sendLoanReminders(app.db, app.settings, now)
    if (reminders.failed > 0) app.log.warn(reminders, 'some loan reminders could not be sent; the next run tries again')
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
