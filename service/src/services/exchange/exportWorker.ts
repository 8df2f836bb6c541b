// The thread that builds export workbooks (see exportBuild.ts), one job per message.
import { parentPort } from 'node:worker_threads'
import { openDatabaseAt, type Db } from '../../db/database.ts'
import { buildWorkbook, type ExportJob } from './exportBuild.ts'

async function build({ id, job }: { id: number; job: ExportJob }): Promise<void> {
  let db: Db | null = null
  try {
    // SQLite: a read-only connection beside the service's; PostgreSQL: a small read-only pool of its own.
    db = openDatabaseAt(job.database, { readOnly: true, poolSize: 2 })
    await buildWorkbook(db, job)
    parentPort!.postMessage({ id, ok: true })
  } catch (error) {
    parentPort!.postMessage({ id, ok: false, error: error instanceof Error ? (error.stack ?? error.message) : String(error) })
  } finally {
    await db?.destroy()
  }
}

parentPort!.on('message', (message: { id: number; job: ExportJob }) => {
  void build(message)
})
