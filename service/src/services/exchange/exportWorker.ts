// The thread that builds export workbooks (see exportBuild.ts), one job per message.
import { parentPort } from 'node:worker_threads'
import { openDatabase } from '../../db/database.ts'
import { buildWorkbook, type ExportJob } from './exportBuild.ts'

parentPort!.on('message', async ({ id, job }: { id: number; job: ExportJob }) => {
  const db = openDatabase(job.databaseFile, { readOnly: true })
  try {
    await buildWorkbook(db, job)
    parentPort!.postMessage({ id, ok: true })
  } catch (error) {
    parentPort!.postMessage({ id, ok: false, error: error instanceof Error ? (error.stack ?? error.message) : String(error) })
  } finally {
    await db.destroy()
  }
})
