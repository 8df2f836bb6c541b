import type { SessionContext } from '../../context.ts'
import type { Db } from '../../db/database.ts'
import { immediateTransaction } from '../../db/transaction.ts'
import { codes, ServiceError } from '../../errors.ts'
import { findAccount } from '../../repositories/account.repository.ts'
import { dropLibraryFromAdmins, findSpaceAdmin } from '../../repositories/admin.repository.ts'
import { insertBorrowCard } from '../../repositories/borrowCard.repository.ts'
import { insertCategory } from '../../repositories/category.repository.ts'
import {
  countOpenLoans,
  countSpaceLibraries,
  findLibrary,
  insertLibrary,
  libraryIdTaken,
  removeLibraryCatalogue,
  updateLibrary,
} from '../../repositories/library.repository.ts'
import { freshId16 } from '../infra/ids.ts'
import { admitAtOnce } from '../members/membership.ts'
import { pictureAddress } from './pictureAddress.ts'
import { requireAccount, requireLibraryAdmin } from '../members/rights.ts'

/** The logo of a library that has none of its own. */
export const DEFAULT_LOGO = '/static/logo.png'

/** The first category of a new library, so a book can be entered at once. */
export const FIRST_CATEGORY = '默认分类'

/** The borrowing permission every new library starts with as its default: five books for 30 days, without end. */
export const defaultBorrowCard = {
  title: '普通借阅权限',
  borrowNum: 5,
  borrowTimes: 99999,
  borrowDays: 30,
  renewDays: 30,
  serviceDays: 99999,
  remark: '',
} as const

/** A library's first category and default borrow card, written with the library so the catalogue and loan rules hold from the start. */
export async function startLibrary(db: Db, libraryId: number, now: number): Promise<void> {
  await insertCategory(db, { libraryId, title: FIRST_CATEGORY, sort: 0, createdAt: now })
  await insertBorrowCard(db, { libraryId, ...defaultBorrowCard, isDefault: 1, createdAt: now, removedAt: null })
}

function titleOf(title: string): string {
  const trimmed = title.trim()
  if (trimmed === '') throw new ServiceError(codes.badInput, '请填写名称')
  if ([...trimmed].length > 32) throw new ServiceError(codes.badInput, '书房名称不能超过32个字')
  return trimmed
}

/** The space's super administrator alone adds and removes libraries; app-store reviewer accounts never do. */
async function requireLibraryOwner(db: Db, session: SessionContext, spaceId: number, refusal: string): Promise<number> {
  const accountId = requireAccount(session)
  const admin = await findSpaceAdmin(db, spaceId, accountId)
  const account = await findAccount(db, accountId)
  if (!admin?.isSuper || !account || account.isReviewer) throw new ServiceError(codes.forbidden, refusal)
  return accountId
}

/** A new library of the space; its creator is a member at once and holds its default card. */
export async function createLibrary(db: Db, session: SessionContext, values: { spaceId: number; title: string }): Promise<{ libraryId: number }> {
  const accountId = await requireLibraryOwner(db, session, values.spaceId, '只有超级管理员可以创建书房')
  const title = titleOf(values.title)
  return immediateTransaction(db, async (trx) => {
    const now = Date.now()
    const libraryId = await freshId16((id) => libraryIdTaken(trx, id))
    await insertLibrary(trx, { id: libraryId, spaceId: values.spaceId, title, logo: DEFAULT_LOGO, createdAt: now, removedAt: null })
    await startLibrary(trx, libraryId, now)
    await admitAtOnce(trx, libraryId, accountId, now)
    return { libraryId }
  })
}

export async function modifyLibrary(
  db: Db,
  session: SessionContext,
  values: { libraryId: number; title: string; address?: string; logo?: string },
): Promise<null> {
  await requireLibraryAdmin(db, session, values.libraryId)
  await updateLibrary(db, values.libraryId, {
    title: titleOf(values.title),
    address: (values.address ?? '').trim(),
    logo: pictureAddress(values.logo, DEFAULT_LOGO, 'logo地址有误，请重新上传logo'),
  })
  return null
}

/**
 * Removes a library with its books and copies. Refused while any of its
 * copies is on loan (the reader still holds the book), and for the last
 * library of a space, which would leave the space with nothing to open.
 */
export async function removeLibrary(db: Db, session: SessionContext, values: { libraryId: number }): Promise<null> {
  // rights first: a missing library and a foreign one are refused alike
  await requireLibraryAdmin(db, session, values.libraryId)
  await immediateTransaction(db, async (trx) => {
    const library = await findLibrary(trx, values.libraryId)
    if (!library) throw new ServiceError(codes.forbidden, '您不是该书房的管理员，无权进行此操作')
    await requireLibraryOwner(trx, session, library.spaceId, '只有超级管理员可以删除书房')
    if (((await countSpaceLibraries(trx, [library.spaceId])).get(library.spaceId) ?? 0) <= 1) {
      throw new ServiceError(codes.conflict, '至少保留一个书房')
    }
    const onLoan = await countOpenLoans(trx, library.id)
    if (onLoan > 0) throw new ServiceError(codes.conflict, `该书房还有${onLoan}本图书在借，请全部归还后再删除书房`, { showModal: true })
    const now = Date.now()
    await removeLibraryCatalogue(trx, library.id, now)
    await dropLibraryFromAdmins(trx, library.id)
    await updateLibrary(trx, library.id, { removedAt: now })
  })
  return null
}

export async function isReviewer(db: Db, session: SessionContext): Promise<{ isReviewer: 0 | 1 }> {
  const account = await findAccount(db, requireAccount(session))
  return { isReviewer: account?.isReviewer ? 1 : 0 }
}
