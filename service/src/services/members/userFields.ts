import type { UserField as UserFieldRecord } from '../../../../config/wire.ts'
import type { SessionContext } from '../../context.ts'
import type { Db } from '../../db/database.ts'
import type { UserField } from '../../db/schema.ts'
import { immediateTransaction } from '../../db/transaction.ts'
import { codes, ServiceError } from '../../errors.ts'
import { findMembership } from '../../repositories/membership.repository.ts'
import { deleteUserField, findUserField, insertUserField, listUserFields, updateUserField } from '../../repositories/userField.repository.ts'
import { findLibrary } from '../../repositories/library.repository.ts'
import { notYours, requireAnyAdmin } from '../catalogue/catalogueRights.ts'
import { isLibraryAdmin, requireAccount, requireLibraryAdmin } from './rights.ts'

export const maxFieldsPerLibrary = 5
export const maxOptions = 50
export const maxOptionLength = 20

export type FieldType = UserField['type']

export interface FieldValues {
  title: string
  type: FieldType
  items?: string
}

function record(field: UserField): UserFieldRecord {
  return { id: field.id, title: field.title, type: field.type, items: field.items, isRequired: field.isRequired, isScan: field.isScan }
}

const bad = (message: string) => new ServiceError(codes.badInput, message)

/**
 * A one-line field whose name is a number of some kind (学号, 工号, 借书证号,
 * 编码) is usually printed as a bar code on a card, so its input offers the scanner.
 */
export function scansFor(type: FieldType, title: string): 0 | 1 {
  return type === 'line' && /[号码]/.test(title) ? 1 : 0
}

/** The checked title, type and options (joined by ","): a comma typed inside an option splits it in two. */
function checkedValues(values: FieldValues): { title: string; type: FieldType; items: string; isScan: 0 | 1 } {
  const title = values.title.trim()
  if (title === '') throw bad('请填写名称')
  const options = (values.items ?? '')
    .split(',')
    .map((o) => o.trim())
    .filter((o) => o !== '')
  if (options.length > maxOptions) throw bad(`最多${maxOptions}个选项`)
  if (options.some((o) => o.length > maxOptionLength)) throw bad(`选项不超过${maxOptionLength}个字`)
  if (values.type === 'select' && options.length === 0) throw bad('请至少填写一个选项')
  if (new Set(options).size !== options.length) throw bad('选项不能重复')
  return { title, type: values.type, items: options.join(','), isScan: scansFor(values.type, title) }
}

/**
 * A library's fields, for its administrators and for its own members (the
 * reader answers them on the profile completion).
 */
export async function libraryUserFields(db: Db, session: SessionContext, libraryId: number): Promise<UserFieldRecord[]> {
  const accountId = requireAccount(session)
  const library = await findLibrary(db, libraryId)
  const allowed = library && ((await findMembership(db, libraryId, accountId)) || (await isLibraryAdmin(db, accountId, libraryId)))
  if (!allowed) throw new ServiceError(codes.forbidden, '书房不存在或您不是该书房的成员')
  return (await listUserFields(db, libraryId)).map(record)
}

/** Adds a field at the end of the library's list; a library holds at most five. */
export async function addUserField(db: Db, session: SessionContext, values: FieldValues & { libraryId: number; isRequired?: 0 | 1 }): Promise<{ id: number }> {
  await requireLibraryAdmin(db, session, values.libraryId)
  const checked = checkedValues(values)
  return immediateTransaction(db, async (trx) => {
    const fields = await listUserFields(trx, values.libraryId)
    if (fields.length >= maxFieldsPerLibrary) throw new ServiceError(codes.conflict, `最多${maxFieldsPerLibrary}个登记字段`)
    const sort = fields.reduce((last, f) => Math.max(last, f.sort), 0) + 1
    const id = await insertUserField(trx, {
      libraryId: values.libraryId,
      ...checked,
      isRequired: values.isRequired ?? 1,
      sort,
      createdAt: Date.now(),
    })
    return { id }
  })
}

/** The field, when the caller administers its library; a missing one is refused the same way. */
async function administeredField(db: Db, session: SessionContext, userFieldId: number): Promise<UserField> {
  const scope = await requireAnyAdmin(db, session)
  const field = await findUserField(db, userFieldId)
  if (!field || !scope.libraryIds.includes(field.libraryId)) throw notYours('登记字段')
  return field
}

/**
 * `range=required` turns the required flag over; `range=field` changes the
 * title, type and options. Members' stored answers are left as they are:
 * each keeps the title it was given under.
 */
export async function modifyUserField(
  db: Db,
  session: SessionContext,
  values: { userFieldId: number; range: 'required' | 'field' } & Partial<FieldValues>,
): Promise<null> {
  await administeredField(db, session, values.userFieldId)
  if (values.range === 'required') {
    await immediateTransaction(db, async (trx) => {
      const field = await findUserField(trx, values.userFieldId)
      if (field) await updateUserField(trx, field.id, { isRequired: field.isRequired === 1 ? 0 : 1 })
    })
    return null
  }
  if (values.title === undefined || values.type === undefined) throw bad('请填写名称和类型')
  await updateUserField(db, values.userFieldId, checkedValues({ title: values.title, type: values.type, items: values.items }))
  return null
}

export async function removeUserField(db: Db, session: SessionContext, userFieldId: number): Promise<null> {
  await administeredField(db, session, userFieldId)
  await deleteUserField(db, userFieldId)
  return null
}
