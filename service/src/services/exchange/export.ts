import { randomBytes } from 'node:crypto'
import { mkdirSync, renameSync, rmSync } from 'node:fs'
import { join } from 'node:path'
import type { ExportAnswer, ExportRange, ExportValues } from '../../../../config/wire.ts'
import type { SessionContext } from '../../context.ts'
import { databasePlace, type Db } from '../../db/database.ts'
import { immediateTransaction } from '../../db/transaction.ts'
import { codes, ServiceError } from '../../errors.ts'
import { countAccountExportsSince, deleteExports, insertExport } from '../../repositories/export.repository.ts'
import { findLibrary } from '../../repositories/library.repository.ts'
import { addDays, chinaDate, chinaDayEnd, chinaDayStart } from '../infra/dates.ts'
import { requireLibraryAdmin } from '../members/rights.ts'
import { createLimiter, LimiterFull } from '../infra/workLimiter.ts'
import { sheetNames } from './columns.ts'
import { buildInWorker } from './exportBuild.ts'

/**
 * Exports built at once per process, and those waiting: a workbook of a large
 * library takes a few seconds of the one thread, so a burst of exports must
 * not starve every other request. Kept per instance on purpose: it guards this
 * process's worker thread, and each instance has its own; how many exports an
 * account may start is counted in the database.
 */
const building = createLimiter(2, 8)

/** How long a download address stays valid. */
export const exportLifetimeMs = 24 * 3600 * 1000

/** Where the built workbooks wait for their download, below the data folder. */
export const exportFolder = (dataDir: string): string => join(dataDir, 'exports')

/** A download name: 128 random bits as hex, so nobody can guess another library's address. */
export const exportFilePattern = /^([0-9a-f]{32})\.xlsx$/

export interface ExportPlace {
  dataDir: string
  /** DATABASE_URL, if set: the worker reads that database (else the data folder's) on a connection of its own. */
  databaseUrl: string
  /** Scheme and host the download address starts with. */
  origin: string
}

const subRanges: Record<ExportRange, RegExp> = {
  book: /^(on|off)(:(paper|ebook))?$/,
  user: /^(active|approve)$/,
  borrow: /^(borrow|overdue|return|loss)$/,
  read: /^(reading|finish)$/,
}

const typeTitles: Record<string, string> = {
  on: '已上架',
  off: '待上架',
  paper: '纸质书',
  ebook: '电子书',
  active: '有效用户',
  approve: '待审核用户',
  borrow: '在借',
  overdue: '逾期',
  return: '已还',
  loss: '挂失',
  reading: '正在读',
  finish: '已读完',
}

/** The period of borrow and reading records: both days included, three years up to today when not given. */
function periodOf(values: ExportValues, now: number) {
  const endDate = values.endDate ?? chinaDate(now)
  const startDate = values.startDate ?? addDays(endDate, -3 * 365)
  if (startDate > endDate) throw new ServiceError(codes.badInput, '开始日期不能晚于截止日期')
  return { startDate, endDate, fromTime: chinaDayStart(startDate), toTime: chinaDayEnd(endDate) }
}

/** Exports one account may start in an hour. */
export const exportsPerHour = 20

/**
 * Builds the workbook of one library's books, members, borrow records or
 * reading records and answers its download address, valid for a day and
 * opened without a token (it is typed into a computer's browser). The
 * address is recorded before the file is written, so the sweep never takes
 * a finished file for a stray one; a failed build leaves neither behind.
 * The workbook is read and written in a worker thread with a read
 * connection of its own, so the service answers every other call meanwhile.
 */
export async function exportData(db: Db, session: SessionContext, values: ExportValues, place: ExportPlace): Promise<ExportAnswer> {
  const accountId = await requireLibraryAdmin(db, session, values.libraryId)
  if (!subRanges[values.range].test(values.subRange)) throw new ServiceError(codes.badInput, '请选择导出类型')
  const library = await findLibrary(db, values.libraryId)
  if (!library) throw new ServiceError(codes.forbidden, '您不是该书房的管理员，无权进行此操作')
  const now = Date.now()
  const period = periodOf(values, now)
  const key = randomBytes(16).toString('hex')
  const kinds = values.subRange
    .split(':')
    .map((part) => typeTitles[part])
    .join('')
  // Counted and recorded under one write lock, so exports started at once through several instances count each other.
  await immediateTransaction(db, async (trx) => {
    // Each export writes a workbook of the whole library: a few an hour is what an administrator needs.
    if ((await countAccountExportsSince(trx, accountId, now - 3_600_000)) >= exportsPerHour) {
      throw new ServiceError(codes.tooManyRequests, `每小时最多导出${exportsPerHour}次，请稍后再试`)
    }
    await insertExport(trx, {
      libraryId: library.id,
      accountId,
      range: values.range,
      subRange: values.subRange,
      startDate: period.startDate,
      endDate: period.endDate,
      fileName: `${library.title}-${sheetNames[values.range]}-${kinds}-${chinaDate(now)}.xlsx`,
      downloadKey: key,
      createdAt: now,
      expiresAt: now + exportLifetimeMs,
    })
  })
  const folder = exportFolder(place.dataDir)
  const file = join(folder, `${key}.xlsx`)
  try {
    mkdirSync(folder, { recursive: true, mode: 0o700 })
    await building(() => buildInWorker({ database: databasePlace(place), values, period, now, file: `${file}.part` }))
    renameSync(`${file}.part`, file)
  } catch (error) {
    rmSync(`${file}.part`, { force: true })
    await deleteExports(db, [key])
    if (error instanceof LimiterFull) throw new ServiceError(codes.tooManyRequests, '导出的人太多了，请稍后再试')
    throw error
  }
  return { url: `${place.origin.replace(/\/+$/, '')}/export/${key}.xlsx` }
}
