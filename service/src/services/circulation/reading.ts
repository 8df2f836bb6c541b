import type { ReadRecord } from '../../../../config/wire.ts'
import type { SessionContext } from '../../context.ts'
import type { Db } from '../../db/database.ts'
import { immediateTransaction } from '../../db/transaction.ts'
import { codes, ServiceError } from '../../errors.ts'
import { tagsOfBooks } from '../../repositories/book.repository.ts'
import { findMembership } from '../../repositories/membership.repository.ts'
import {
  findEbookCopy,
  findReadRecord,
  listReadRecords,
  touchReadRecord,
  updateReadRecord,
  type EbookCopyRow,
  type ReadRow,
} from '../../repositories/read.repository.ts'
import { ebookKeyOf } from '../catalogue/ebookUpload.ts'
import { chinaDateTime } from '../infra/dates.ts'
import { ebookExtensionOf, type EbookExtension } from '../infra/fileType.ts'
import { requireJoined } from './loanRules.ts'
import { recordBookFields } from './loanRecords.ts'
import { listedLibraries, personText } from './recordLists.ts'
import { isLibraryAdmin, requireAccount } from '../members/rights.ts'
import { searchKeyword } from '../catalogue/isbn/isbn.ts'

/** One answer for a missing copy, a paper copy and another library's: nobody learns what exists elsewhere. */
const noSuchEbook = (): ServiceError => new ServiceError(codes.forbidden, '电子书不存在或您无权阅读')

/** A reading counts as finished once the reader reached the end. */
const finished = (progress: number): boolean => progress >= 1

export interface ReadableCopy extends EbookCopyRow {
  accountId: number
  /** The file's own kind, from its stored name: the app calls every file that is not a PDF "epub". */
  kind: EbookExtension
  /** The stored object's key. */
  objectKey: string
}

/**
 * The caller may read an e-book copy when logged in and either an admitted
 * member of the copy's library, who reads copies on the shelf, or one of its
 * administrators, who read any copy of it. A guest is sent to log in.
 */
export async function requireReadableCopy(db: Db, session: SessionContext, collectionId: number): Promise<ReadableCopy> {
  const accountId = requireAccount(session)
  // a reading token reads the one copy it was given for
  if (session.readCollectionId !== undefined && session.readCollectionId !== collectionId) throw noSuchEbook()
  const copy = await findEbookCopy(db, collectionId)
  if (!copy) throw noSuchEbook()
  if (!(await isLibraryAdmin(db, accountId, copy.libraryId))) {
    const membership = await findMembership(db, copy.libraryId, accountId)
    // Someone who never joined the library is not told that it holds the copy.
    if (!membership) throw noSuchEbook()
    requireJoined(membership.userStatus, copy.libraryTitle, 'self')
    if (!copy.isOnShelf) throw noSuchEbook()
  }
  const objectKey = ebookKeyOf(copy.ebookUrl, copy.libraryId)
  const kind = ebookExtensionOf(objectKey) ?? ebookExtensionOf(copy.ebookName)
  if (objectKey === '' || kind === null) throw new ServiceError(codes.notFound, '电子书文件不存在或已被删除')
  return { ...copy, accountId, kind, objectKey }
}

/** What the reading page shows and where it starts. */
export interface ReadOpening {
  collectionId: number
  title: string
  ebookName: string
  type: EbookExtension
  progress: number
  /** Where the reader stopped last time; empty: the beginning. */
  position: string
}

/** The reader opens an e-book: the first opening starts the reading record, every one moves its latest time. */
export async function openEbook(db: Db, session: SessionContext, collectionId: number): Promise<ReadOpening> {
  const copy = await requireReadableCopy(db, session, collectionId)
  const record = await immediateTransaction(db, async (trx) => {
    await touchReadRecord(trx, copy, copy.accountId, Date.now())
    return findReadRecord(trx, copy.id, copy.accountId)
  })
  return {
    collectionId: copy.id,
    title: copy.title,
    ebookName: copy.ebookName,
    type: copy.kind,
    progress: record?.progress ?? 0,
    position: record?.position ?? '',
  }
}

export interface ProgressValues {
  collectionId: number
  /** From 0 to 1: where the reader is now. */
  progress: number
  position: string
}

/**
 * The page reports where the reader is. The position is where the next
 * opening starts, wherever the reader went; the progress is how far the
 * reader ever got, so paging back to look at a picture loses nothing, and a
 * reading that reached the end stays finished.
 */
export async function reportProgress(db: Db, session: SessionContext, values: ProgressValues): Promise<{ progress: number }> {
  const copy = await requireReadableCopy(db, session, values.collectionId)
  const now = Date.now()
  return immediateTransaction(db, async (trx) => {
    await touchReadRecord(trx, copy, copy.accountId, now)
    const record = (await findReadRecord(trx, copy.id, copy.accountId))!
    const progress = Math.min(1, Math.max(record.progress, values.progress))
    await updateReadRecord(trx, record.id, {
      progress,
      position: values.position,
      status: finished(progress) ? 'finish' : 'reading',
      lastestTime: now,
    })
    return { progress }
  })
}

export interface ReadListQuery {
  spaceId: number
  /** 'user': the caller's own records; 'admin': those of the libraries the caller administers. */
  range?: 'user' | 'admin'
  subRange?: 'reading' | 'finish'
  keyword?: string
  from?: number
  size?: number
}

function toRecord(row: ReadRow, admin: boolean, tags: ReadRecord['tags']): ReadRecord {
  const record: ReadRecord = {
    id: row.id,
    collectionId: row.collectionId,
    ...recordBookFields(row, tags),
    progress: row.progress,
    time: chinaDateTime(row.time),
    lastestTime: chinaDateTime(row.lastestTime),
  }
  if (admin) record.userInfo = personText(row.readerNickname, row.readerAccount)
  return record
}

/** A page of reading records of the space, the most recently read first. */
export async function readRecords(db: Db, session: SessionContext, query: ReadListQuery): Promise<ReadRecord[]> {
  const listed = await listedLibraries(db, session, query)
  const admin = listed.readerId === undefined
  const rows = await listReadRecords(db, {
    libraryIds: listed.libraryIds,
    accountId: listed.readerId,
    status: query.subRange ?? 'reading',
    keyword: searchKeyword((query.keyword ?? '').trim()),
    matchReader: admin,
    from: query.from ?? 0,
    size: query.size ?? 10,
  })
  const tags = await tagsOfBooks(db, [...new Set(rows.map((r) => r.bookId))])
  return rows.map((row) => toRecord(row, admin, tags.get(row.bookId) ?? []))
}
