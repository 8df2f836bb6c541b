import type { ExportValues } from '../../../../config/wire.ts'
import type { DatabasePlace, Db } from '../../db/database.ts'
import type { Worker } from 'node:worker_threads'
import { startWorker } from '../../workers/startWorker.ts'
import { sheetNames } from './columns.ts'
import { bookSheet, borrowSheet, readSheet, userSheet, type SheetContent } from './exportRows.ts'
import { writeSheet } from './workbook.ts'

/** What a worker needs to build one export's workbook. */
export interface ExportJob {
  database: DatabasePlace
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

type Reply = { id: number; ok: true } | { id: number; ok: false; error: string }

let worker: Worker | null = null
let nextId = 0
const waiting = new Map<number, { resolve: () => void; reject: (error: Error) => void }>()

/** The export thread, started on the first export and kept (it does not keep the process alive). */
function exportThread(): Worker {
  if (worker) return worker
  const started = startWorker(new URL('./exportWorker.ts', import.meta.url), null)
  started.unref()
  started.on('message', (reply: Reply) => {
    const job = waiting.get(reply.id)
    waiting.delete(reply.id)
    if (reply.ok) job?.resolve()
    else job?.reject(new Error(`export failed: ${reply.error}`))
  })
  const fail = (error: Error) => {
    if (worker === started) worker = null
    for (const job of waiting.values()) job.reject(error)
    waiting.clear()
  }
  started.on('error', fail)
  started.on('exit', (code) => fail(new Error(`export thread ended with code ${code}`)))
  worker = started
  return started
}

/**
 * Builds the workbook in a worker thread: better-sqlite3 reads block the
 * thread they run on, and a library's whole catalogue takes seconds, which
 * on the request thread would hold every other call (static files too).
 * The thread opens the database for reading for each job (WAL gives it one
 * steady snapshot while the service writes). It is started once: loading
 * the workbook writer and the queries in a fresh thread costs more than a
 * small export.
 */
export function buildInWorker(job: ExportJob): Promise<void> {
  return new Promise((resolve, reject) => {
    const id = nextId++
    waiting.set(id, { resolve, reject })
    exportThread().postMessage({ id, job })
  })
}
