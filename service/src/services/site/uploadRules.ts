import type { Db } from '../../db/database.ts'
import type { NewUpload } from '../../db/schema.ts'
import { immediateTransaction } from '../../db/transaction.ts'
import { administeredLibraryIds } from '../../repositories/admin.repository.ts'
import { deleteUpload, findUpload, libraryOfBook, recordUpload, uploadedSince } from '../../repositories/upload.repository.ts'
import type { OssRange } from '../infra/ossPolicy.ts'

/** An account's uploads per China-time day (pictures and e-books together). */
export interface UploadQuota {
  count: number
  bytes: number
}

export function quotaOf(settings: { uploadDailyCount: number; uploadDailyBytes: number }): UploadQuota {
  return { count: settings.uploadDailyCount, bytes: settings.uploadDailyBytes }
}

export function quotaText(quota: UploadQuota): string {
  return `今日上传已达上限（每天${quota.count}个文件、${Math.round(quota.bytes / 1_000_000)}MB），请明天再试`
}

const dayMs = 86_400_000
const chinaOffsetMs = 8 * 3600_000

/** The moment the China-time day of `ms` began. */
export function chinaDayStart(ms: number): number {
  return Math.floor((ms + chinaOffsetMs) / dayMs) * dayMs - chinaOffsetMs
}

/**
 * Whether one more file of `size` bytes stays within the account's quota of
 * the day. Asked with 0 before a file is read (the count alone), and again
 * with the file's size once it is known.
 */
export async function withinQuota(db: Db, accountId: number, quota: UploadQuota, size: number, now = Date.now()): Promise<boolean> {
  const used = await uploadedSince(db, accountId, chinaDayStart(now))
  return used.count < quota.count && used.bytes + size <= quota.bytes
}

/** Gives a booked upload back when its file could not be stored: the record as it was before. */
export type UploadUndo = () => Promise<void>

/**
 * Books one more file of an account against its quota of the day, checked
 * and recorded under one write lock, so uploads through several instances at
 * once count each other; null when it would go past. The file is stored
 * after: a store that fails gives the booking back with the answered undo.
 */
export async function bookUpload(db: Db, upload: NewUpload & { accountId: number }, quota: UploadQuota): Promise<UploadUndo | null> {
  return immediateTransaction(db, async (trx) => {
    if (!(await withinQuota(trx, upload.accountId, quota, upload.size, upload.createdAt))) return null
    const before = await findUpload(trx, upload.objectKey)
    await recordUpload(trx, upload)
    if (!before) return () => deleteUpload(db, upload.objectKey)
    const { id: _id, ...earlier } = before
    return () => recordUpload(db, earlier)
  })
}

/** The answer of a folder's right: the library an allowed picture belongs to, when its key names one. */
export type FolderRight = { allowed: false } | { allowed: true; libraryId: number | null }

/** The name part of an app-built key (`dir` + name part + "-" + time + ".jpg"), or null for another shape. */
export function namePartOf(key: string, dir: string): string | null {
  const match = /^(\d{0,16})-\d{1,16}\.jpg$/.exec(key.slice(dir.length))
  return key.startsWith(dir) && match ? match[1] : null
}

/**
 * Who may put pictures into a folder. Avatars ("user"): any account, each
 * into the folders signed for it. Covers ("book") and logos ("library"): an
 * administrator; once the key names the book or the library (`namePart`),
 * an administrator of that library. `namePart` is undefined when signing,
 * before any key exists.
 */
export async function folderRight(db: Db, accountId: number, range: OssRange, namePart?: string | null): Promise<FolderRight> {
  if (range === 'user') return { allowed: true, libraryId: null }
  const administered = await administeredLibraryIds(db, accountId)
  if (administered.length === 0 || namePart === null) return { allowed: false }
  if (namePart === undefined) return { allowed: true, libraryId: null }
  // a new book's cover names no book yet; a logo always names its library
  if (namePart === '') return range === 'book' ? { allowed: true, libraryId: null } : { allowed: false }
  const libraryId = range === 'library' ? Number(namePart) : await libraryOfBook(db, Number(namePart))
  return libraryId !== undefined && administered.includes(libraryId) ? { allowed: true, libraryId } : { allowed: false }
}
