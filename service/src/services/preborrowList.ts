import type { PreborrowRecord } from '../../../config/wire.ts'
import type { SessionContext } from '../context.ts'
import type { Db } from '../db/database.ts'
import type { PreborrowStatus } from '../db/schema.ts'
import { codes, ServiceError } from '../errors.ts'
import { tagsOfBooks } from '../repositories/book.repository.ts'
import { listSpaceLibraries } from '../repositories/library.repository.ts'
import { listPreborrows } from '../repositories/preborrow.repository.ts'
import { requireAnyAdmin } from './catalogueRights.ts'
import { chinaDate, chinaDateTime, chinaDayEnd, chinaDayStart } from './dates.ts'
import { requireAccount } from './rights.ts'

export interface PreborrowListQuery {
  spaceId: number
  /** 0: every library of the list's range. */
  libraryId?: number
  /** 'user': the caller's own reservations; 'admin': those of the libraries the caller administers. */
  range?: 'user' | 'admin'
  subRange?: PreborrowStatus
  keyword?: string
  /** Reservation days, China time, both included. */
  startDate?: string
  endDate?: string
  from?: number
  size?: number
}

/** "nickname account", the way records name a person; empty for nobody. */
function personText(nickname: string | null, account: string | null): string {
  return [nickname, account].filter(Boolean).join(' ')
}

const time = (ms: number | null): string => (ms === null ? '' : chinaDateTime(ms))

/** The libraries of the list: the reader's own reservations in any library of the space, or the administered ones. */
async function listedLibraries(db: Db, session: SessionContext, query: PreborrowListQuery): Promise<{ libraryIds: number[]; accountId?: number }> {
  const admin = query.range === 'admin'
  const scope = admin ? await requireAnyAdmin(db, session) : { accountId: requireAccount(session), libraryIds: undefined }
  const inSpace = (await listSpaceLibraries(db, query.spaceId, scope.libraryIds)).map((l) => l.id)
  const libraryId = query.libraryId ?? 0
  if (libraryId > 0 && !inSpace.includes(libraryId)) {
    throw new ServiceError(codes.forbidden, admin ? '您不是该书房的管理员，无权进行此操作' : '书房不存在')
  }
  return { libraryIds: libraryId > 0 ? [libraryId] : inSpace, accountId: admin ? undefined : scope.accountId }
}

export async function preborrowRecords(db: Db, session: SessionContext, query: PreborrowListQuery): Promise<PreborrowRecord[]> {
  const { libraryIds, accountId } = await listedLibraries(db, session, query)
  const today = chinaDate()
  const rows = await listPreborrows(db, {
    libraryIds,
    accountId,
    status: query.subRange ?? 'preborrow',
    fromTime: query.startDate ? chinaDayStart(query.startDate) : 0,
    toTime: chinaDayEnd(query.endDate ?? today),
    keyword: query.keyword ?? '',
    matchReader: accountId === undefined,
    from: query.from ?? 0,
    size: query.size ?? 10,
  })
  const tags = await tagsOfBooks(db, [...new Set(rows.map((r) => r.bookId))])
  return rows.map((row) => ({
    id: row.id,
    title: row.title,
    img: row.img,
    author: row.author,
    isbn: row.isbn,
    category: row.category ?? '',
    tags: tags.get(row.bookId) ?? [],
    sn: row.sn,
    position: row.position,
    ebookName: row.ebookName,
    libraryTitle: row.libraryTitle,
    preborrowTime: chinaDateTime(row.preborrowTime),
    preborrowUserInfo: personText(row.readerNickname, row.readerAccount),
    preborrowRemark: row.preborrowRemark,
    borrowTime: time(row.borrowTime),
    borrowAdminUserInfo: personText(row.lenderNickname, row.lenderAccount),
    cancelTime: time(row.cancelTime),
    cancelAdminUserInfo: personText(row.cancellerNickname, row.cancellerAccount),
  }))
}
