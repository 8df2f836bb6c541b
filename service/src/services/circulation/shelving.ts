import type { SessionContext } from '../../context.ts'
import type { Db } from '../../db/database.ts'
import { codes, ServiceError } from '../../errors.ts'
import { updateBook } from '../../repositories/book.repository.ts'
import { booksWithoutCopies, cancelPreborrows, ebookAddressesOf, findCopies, updateCopies } from '../../repositories/collection.repository.ts'
import { listSpaceLibraries } from '../../repositories/library.repository.ts'
import { notYours, requireAnyAdmin } from '../catalogue/catalogueRights.ts'
import { parseCopyIds } from './copyIds.ts'
import { deleteEbookFiles } from '../catalogue/ebookUpload.ts'
import { takeBackCopies } from './returns.ts'
import { immediateTransaction } from '../../db/transaction.ts'

export type ShelvingAction = 'off' | 'on' | 'delete'

export interface ShelvingValues {
  /** Copy ids joined by ",". */
  collectionIds: string
  spaceId: number
  /** Where copies put on the shelf, or returned, now stand. */
  libraryId?: number
  /** Shelving, or the counter's return and loss report (services/circulation/returns.ts). */
  range: ShelvingAction | 'return' | 'loss'
  remark?: string
}

type FoundCopy = Awaited<ReturnType<typeof findCopies>>[number]

function copyName(copy: FoundCopy): string {
  return `《${copy.title}》（${copy.ebookName ? '电子书' : `编号${copy.sn || '暂无'}`}）`
}

/** Why this action cannot be applied to the copy as it stands now; null when it can. */
function refusal(action: ShelvingAction, copy: FoundCopy): string | null {
  if (copy.isLost) return `${copyName(copy)}已挂失，不能操作`
  if (copy.ownerType !== 'library') return `${copyName(copy)}已借出，请归还后再操作`
  if (action === 'off' && !copy.isOnShelf) return `${copyName(copy)}已下架`
  if (action === 'on' && copy.isOnShelf) return `${copyName(copy)}已在架上`
  return null
}

/**
 * Takes copies off the shelf, puts them on the shelf of a library of the
 * space, or deletes them: all of them or, when one cannot be changed, none.
 * A book left without copies by a deletion goes with its last copy.
 */
export async function changeCopies(db: Db, session: SessionContext, values: ShelvingValues, ebookRoot: string): Promise<null> {
  const { range } = values
  if (range === 'return' || range === 'loss') return takeBackCopies(db, session, { ...values, range })
  const scope = await requireAnyAdmin(db, session)
  const ids = parseCopyIds(values.collectionIds)
  const libraryIds = (await listSpaceLibraries(db, values.spaceId, scope.libraryIds)).map((l) => l.id)
  if (libraryIds.length === 0) throw new ServiceError(codes.forbidden, '您不是该空间书房的管理员，无权进行此操作')
  const target = values.libraryId ?? 0
  if (values.range === 'on' && !libraryIds.includes(target)) {
    throw new ServiceError(codes.badInput, '请选择上架的书房')
  }

  await immediateTransaction(db, async (trx) => {
    const copies = await findCopies(trx, ids, libraryIds)
    if (copies.length !== ids.length) throw notYours('藏书')
    for (const copy of copies) {
      const reason = refusal(range, copy)
      if (reason) throw new ServiceError(codes.conflict, reason)
    }
    const now = Date.now()
    if (values.range === 'off') await updateCopies(trx, ids, { isOnShelf: 0, updatedAt: now })
    if (values.range === 'on') await updateCopies(trx, ids, { isOnShelf: 1, ownerLibraryId: target, updatedAt: now })
    if (values.range === 'delete') {
      await cancelPreborrows(trx, ids, scope.accountId, now)
      await updateCopies(trx, ids, { removedAt: now, updatedAt: now })
      for (const bookId of await booksWithoutCopies(trx, [...new Set(copies.map((c) => c.bookId))])) {
        await updateBook(trx, bookId, { removedAt: now, updatedAt: now })
      }
    }
  })
  if (values.range === 'delete') await deleteEbookFiles(db, ebookRoot, await ebookAddressesOf(db, ids))
  return null
}
