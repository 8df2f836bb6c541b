import type { ExportValues } from '../../../../config/wire.ts'
import type { Db } from '../../db/database.ts'
import { startWorker } from '../../workers/startWorker.ts'
import { sheetNames } from './columns.ts'
import { bookSheet, borrowSheet, readSheet, userSheet, type SheetContent } from './exportRows.ts'
import { writeSheet } from './workbook.ts'

/** What a worker needs to build one export's workbook. */
export interface ExportJob {
  databaseFile: string
  values: ExportValues
  period: { fromTime: number; toTime: number }
  now: number
  /** Where the workbook is written. */
  file: string
}

function sheetOf(db: Db, values: ExportValues, period: ExportJob['period'], now: number): SheetContent | Promise<SheetContent> {
  const [type, kind] = values.subRange.split(':')
  switch (values.range) {
    case 'book':
      return bookSheet(db, values.libraryId, { shelf: type as 'on' | 'off', kind: (kind as 'paper' | 'ebook' | undefined) ?? null })
    case 'user':
      return userSheet(db, values.libraryId, type === 'active' ? 'joined' : 'approve')
    case 'borrow':
      return borrowSheet(db, values.libraryId, type as 'borrow' | 'overdue' | 'return' | 'loss', period, now)
    case 'read':
      return readSheet(db, values.libraryId, type as 'reading' | 'finish', period)
  }
}

/** Reads the rows and writes the workbook (in the worker, on its own connection). */
export async function buildWorkbook(db: Db, job: ExportJob): Promise<void> {
  const sheet = await sheetOf(db, job.values, job.period, job.now)
  await writeSheet(job.file, sheetNames[job.values.range], sheet.columns, sheet.fill)
}

/**
 * Builds the workbook in a worker thread: better-sqlite3 reads block the
 * thread they run on, and a library's whole catalogue takes seconds, which
 * on the request thread would hold every other call (static files too).
 * The worker opens the database for reading (WAL gives it one steady
 * snapshot while the service writes) and ends with the job.
 */
export function buildInWorker(job: ExportJob): Promise<void> {
  return new Promise((resolve, reject) => {
    const worker = startWorker(new URL('./exportWorker.ts', import.meta.url), job)
    let settled = false
    worker.once('message', (message: { ok: true } | { ok: false; error: string }) => {
      settled = true
      if (message.ok) resolve()
      else reject(new Error(`export failed: ${message.error}`))
    })
    worker.once('error', (error) => {
      settled = true
      reject(error)
    })
    worker.once('exit', (code) => {
      if (!settled) reject(new Error(`export worker ended with code ${code}`))
    })
  })
}
