// The thread that builds one export's workbook (see exportBuild.ts).
import { parentPort, workerData } from 'node:worker_threads'
import { openDatabase } from '../../db/database.ts'
import { buildWorkbook, type ExportJob } from './exportBuild.ts'

const job = (workerData as { data: ExportJob }).data
const db = openDatabase(job.databaseFile, { readOnly: true })
try {
  await buildWorkbook(db, job)
  parentPort!.postMessage({ ok: true })
} catch (error) {
  parentPort!.postMessage({ ok: false, error: error instanceof Error ? (error.stack ?? error.message) : String(error) })
} finally {
  await db.destroy()
}
