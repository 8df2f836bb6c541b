import type { SessionContext } from '../../context.ts'
import type { Db } from '../../db/database.ts'
import { codes, ServiceError } from '../../errors.ts'
import { deleteTag, findTag, insertTag, listTags, renameTag, tagTitleTaken, unlinkTag } from '../../repositories/tag.repository.ts'
import type { TagRecord } from '../../../../config/wire.ts'
import { isLibraryAdmin, requireAccount, requireLibraryAdmin } from '../members/rights.ts'
import { immediateTransaction } from '../../db/transaction.ts'

const titleMaxLength = 64

/** Titles are compared as the input page hands them back: without outer blanks. */
function cleanTitle(raw: string): string {
  const text = raw.trim()
  if (text === '') throw new ServiceError(codes.badInput, '请填写标签名称')
  if ([...text].length > titleMaxLength) throw new ServiceError(codes.badInput, `标签名称不能超过${titleMaxLength}个字`)
  return text
}

async function requireUniqueTitle(db: Db, libraryId: number, text: string, exceptId?: number): Promise<void> {
  if (await tagTitleTaken(db, libraryId, text, exceptId)) {
    throw new ServiceError(codes.conflict, `标签【${text}】已存在`)
  }
}

/**
 * The tag, for an administrator of its library only. A missing tag and a tag
 * of a library the caller does not administer get the same refusal, so the
 * answer tells no one which ids exist.
 */
async function requireAdministeredTag(db: Db, session: SessionContext, tagId: number) {
  const accountId = requireAccount(session)
  const tag = await findTag(db, tagId)
  if (!tag || !(await isLibraryAdmin(db, accountId, tag.libraryId))) {
    throw new ServiceError(codes.forbidden, '标签不存在或您无权管理该标签')
  }
  return tag
}

export async function libraryTags(db: Db, session: SessionContext, libraryId: number, withNum: boolean): Promise<TagRecord[]> {
  await requireLibraryAdmin(db, session, libraryId)
  return listTags(db, libraryId, withNum)
}

export async function addTag(db: Db, session: SessionContext, libraryId: number, title: string): Promise<{ id: number }> {
  await requireLibraryAdmin(db, session, libraryId)
  const text = cleanTitle(title)
  // one transaction holds the only connection, so no other add can slip in between check and insert
  return immediateTransaction(db, async (trx) => {
    await requireUniqueTitle(trx, libraryId, text)
    return { id: await insertTag(trx, libraryId, text, Date.now()) }
  })
}

export async function modifyTag(db: Db, session: SessionContext, tagId: number, title: string): Promise<void> {
  const tag = await requireAdministeredTag(db, session, tagId)
  const text = cleanTitle(title)
  await immediateTransaction(db, async (trx) => {
    await requireUniqueTitle(trx, tag.libraryId, text, tag.id)
    await renameTag(trx, tag.id, text)
  })
}

/** Removes the tag and its links to books, together. */
export async function removeTag(db: Db, session: SessionContext, tagId: number): Promise<void> {
  const tag = await requireAdministeredTag(db, session, tagId)
  await immediateTransaction(db, async (trx) => {
    await unlinkTag(trx, tag.id)
    await deleteTag(trx, tag.id)
  })
}
