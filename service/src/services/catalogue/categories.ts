import { categoryHoldsBooks } from '../../../../config/messages.ts'
import type { SessionContext } from '../../context.ts'
import type { Db } from '../../db/database.ts'
import { immediateTransaction } from '../../db/transaction.ts'
import { codes, ServiceError } from '../../errors.ts'
import {
  categoryTitleTaken,
  countCategoryBooks,
  deleteCategory,
  findCategory,
  insertCategory,
  listCategories,
  nextCategorySort,
  renameCategory,
  setCategorySort,
} from '../../repositories/category.repository.ts'
import { notYours, requireAnyAdmin } from './catalogueRights.ts'
import { requireLibraryAdmin } from '../members/rights.ts'

const titleMaxLength = 32

/** Titles are compared as the input page hands them back: without outer blanks. */
function cleanTitle(raw: string): string {
  const text = raw.trim()
  if (text === '') throw new ServiceError(codes.badInput, '请填写分类名称')
  if ([...text].length > titleMaxLength) throw new ServiceError(codes.badInput, `分类名称不能超过${titleMaxLength}个字`)
  return text
}

async function requireUniqueTitle(db: Db, libraryId: number, title: string, exceptId?: number): Promise<void> {
  if (await categoryTitleTaken(db, libraryId, title, exceptId)) {
    throw new ServiceError(codes.conflict, `分类【${title}】已存在`)
  }
}

/** The category, for an administrator of its library; a missing one and a foreign one get the same refusal. */
async function requireAdministeredCategory(db: Db, session: SessionContext, categoryId: number) {
  const scope = await requireAnyAdmin(db, session)
  const category = await findCategory(db, categoryId)
  if (!category || !scope.libraryIds.includes(category.libraryId)) throw notYours('分类')
  return category
}

/** A new category goes to the end of the library's order. */
export async function addCategory(db: Db, session: SessionContext, values: { libraryId: number; title: string }): Promise<{ id: number }> {
  await requireLibraryAdmin(db, session, values.libraryId)
  const title = cleanTitle(values.title)
  return immediateTransaction(db, async (trx) => {
    await requireUniqueTitle(trx, values.libraryId, title)
    const sort = await nextCategorySort(trx, values.libraryId)
    return { id: await insertCategory(trx, { libraryId: values.libraryId, title, sort, createdAt: Date.now() }) }
  })
}

export async function modifyCategory(db: Db, session: SessionContext, values: { categoryId: number; title: string }): Promise<null> {
  const category = await requireAdministeredCategory(db, session, values.categoryId)
  const title = cleanTitle(values.title)
  await immediateTransaction(db, async (trx) => {
    await requireUniqueTitle(trx, category.libraryId, title, category.id)
    await renameCategory(trx, category.id, title)
  })
  return null
}

export type MoveAction = 'up' | 'down'

/**
 * Trades places with the neighbour above or below, as the screen does in its
 * own list. The whole order is written back as 0, 1, 2, ... so categories
 * made with equal sort values (imports, old data) still move one place.
 */
export async function moveCategory(db: Db, session: SessionContext, values: { categoryId: number; action: MoveAction }): Promise<null> {
  const category = await requireAdministeredCategory(db, session, values.categoryId)
  await immediateTransaction(db, async (trx) => {
    const order = (await listCategories(trx, category.libraryId, false)).map((c) => c.id)
    const at = order.indexOf(category.id)
    const to = values.action === 'up' ? at - 1 : at + 1
    if (to < 0) throw new ServiceError(codes.conflict, '到顶了')
    if (to >= order.length) throw new ServiceError(codes.conflict, '到底了')
    ;[order[at], order[to]] = [order[to], order[at]]
    for (const [sort, id] of order.entries()) await setCategorySort(trx, id, sort)
  })
  return null
}

/**
 * Removes an empty category. A category that still holds books is refused:
 * deleting it would take every book of it along, lent and reserved copies
 * included, with no way back; the administrator moves or deletes them first.
 * A library never loses its last category, since book entry needs one.
 */
export async function removeCategory(db: Db, session: SessionContext, values: { categoryId: number }): Promise<null> {
  const category = await requireAdministeredCategory(db, session, values.categoryId)
  await immediateTransaction(db, async (trx) => {
    if ((await listCategories(trx, category.libraryId, false)).length <= 1) {
      throw new ServiceError(codes.conflict, '至少保留一个分类')
    }
    const books = await countCategoryBooks(trx, category.id)
    if (books > 0) {
      throw new ServiceError(codes.conflict, categoryHoldsBooks(category.title, books), {
        showModal: true,
      })
    }
    await deleteCategory(trx, category.id)
  })
  return null
}
