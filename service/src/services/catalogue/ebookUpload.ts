import { randomBytes } from 'node:crypto'
import type { ServiceSettings } from '../../config.ts'
import type { Db } from '../../db/database.ts'
import { codes, ServiceError } from '../../errors.ts'
import { epubVerdict } from './epubContent.ts'
import { ebookKeyInUse } from '../../repositories/collection.repository.ts'
import { ebookContentTypes, ebookExtensionOf, isEbookOfType } from '../infra/fileType.ts'
import { deleteObject, saveObject } from '../infra/objectStore.ts'
import { chinaMonthOf } from '../infra/ossPolicy.ts'
import { bookUpload, quotaOf, quotaText, withinQuota } from '../site/uploadRules.ts'

/** The file field's limit: 10,240,000 bytes are taken, one more is refused. */
export const ebookMaxBytes = 10_240_000

export const wrongTypeText = '请上传要求格式的文件'
export const tooLargeText = `文件大小不超过${ebookMaxBytes / 1_024_000}M`
export const noFileText = '请选择要上传的文件'
export const activeContentText = '电子书中含有脚本、内嵌网页等活动内容，为了读者的安全不能上传，请去除后再上传'

type QuotaSettings = Pick<ServiceSettings, 'uploadDailyCount' | 'uploadDailyBytes'>

/** The fields sent before the file. */
export interface EbookForm {
  libraryId: number
  ebookName: string
}

export function ebookFormOf(fields: Record<string, string>): EbookForm {
  if (!/^\d{1,16}$/.test(fields.libraryId ?? '')) throw new ServiceError(codes.badInput, '缺少参数 libraryId')
  return { libraryId: Number(fields.libraryId), ebookName: (fields.ebookName ?? '').slice(0, 255) }
}

/** Refuses an account that has used up the day's uploads (with `size`: once the file is known). */
export async function requireUploadQuota(db: Db, accountId: number, settings: QuotaSettings, size = 0): Promise<void> {
  const quota = quotaOf(settings)
  if (!(await withinQuota(db, accountId, quota, size))) throw new ServiceError(codes.forbidden, quotaText(quota))
}

export interface EbookFile extends EbookForm {
  accountId: number
  fileName: string
  data: Buffer
}

/** Stored e-books live under this folder of the storage. */
const ebookFolder = 'ebook/'

/** Whether an object key names a stored e-book. */
export function isEbookKey(key: string): boolean {
  return key.startsWith(ebookFolder)
}

/** The object key a copy's stored e-book address names, when it is one of this library's e-books; '' otherwise. */
export function ebookKeyOf(ebookUrl: string, libraryId: number): string {
  const at = ebookUrl.indexOf(`/${ebookFolder}${libraryId}/`)
  return at < 0 ? '' : ebookUrl.slice(at + 1).split(/[?#]/)[0]
}

/**
 * Deletes the stored files of e-book copies that were just removed, unless a
 * live copy still names the same file: a removed copy's file must not stay
 * readable by anyone who kept its address.
 */
export async function deleteEbookFiles(db: Db, root: string, copies: { libraryId: number; ebookUrl: string }[]): Promise<void> {
  for (const copy of copies) {
    const key = ebookKeyOf(copy.ebookUrl, copy.libraryId)
    if (key === '' || (await ebookKeyInUse(db, key))) continue
    await deleteObject(root, key)
  }
}

/** Checks the file's kind by its name and bytes, stores it under a fresh key and records it; answers the key. */
export async function storeEbook(db: Db, root: string, file: EbookFile, settings: QuotaSettings): Promise<string> {
  if (file.data.length === 0) throw new ServiceError(codes.badInput, noFileText)
  const name = file.ebookName || file.fileName
  const ext = ebookExtensionOf(name)
  if (ext === null || !isEbookOfType(file.data, ext)) throw new ServiceError(codes.badInput, wrongTypeText)
  if (ext === 'epub') {
    const verdict = await epubVerdict(file.data)
    if (verdict === 'unreadable') throw new ServiceError(codes.badInput, wrongTypeText)
    if (verdict === 'active') throw new ServiceError(codes.badInput, activeContentText)
  }
  const now = new Date()
  const key = `${ebookFolder}${file.libraryId}/${chinaMonthOf(now)}/${randomBytes(16).toString('hex')}.${ext}`
  const quota = quotaOf(settings)
  const booked = await bookUpload(
    db,
    {
      kind: 'ebook',
      objectKey: key,
      fileName: name,
      size: file.data.length,
      contentType: ebookContentTypes[ext],
      accountId: file.accountId,
      libraryId: file.libraryId,
      createdAt: now.getTime(),
    },
    quota,
  )
  if (!booked) throw new ServiceError(codes.forbidden, quotaText(quota))
  try {
    await saveObject(root, key, file.data)
  } catch (error) {
    await booked()
    throw error
  }
  return key
}
