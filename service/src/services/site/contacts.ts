import type { ContactFieldRecord, ContactRecord } from '../../../../config/wire.ts'
import type { SessionContext } from '../../context.ts'
import type { Db } from '../../db/database.ts'
import { immediateTransaction } from '../../db/transaction.ts'
import { codes, ServiceError } from '../../errors.ts'
import {
  contactFieldTitleTaken,
  deleteContact,
  deleteContactField,
  findContact,
  findContactField,
  insertContact,
  insertContactField,
  listContactFields,
  listContacts,
  renameContactField,
  updateContact,
} from '../../repositories/contact.repository.ts'
import { findLibrary } from '../../repositories/library.repository.ts'
import { isLibraryAdmin, requireAccount, requireLibraryAdmin } from '../members/rights.ts'

// A library's ways to be reached: its administrators name the kinds (fields) and fill in the
// contacts; every session may read them, as it may read the library itself.

const fieldTitleMax = 20
const contentMax = 200

function cleanText(raw: string, empty: string, max: number, tooLong: string): string {
  const text = raw.trim()
  if (text === '') throw new ServiceError(codes.badInput, empty)
  if ([...text].length > max) throw new ServiceError(codes.badInput, tooLong)
  return text
}

const cleanTitle = (raw: string) => cleanText(raw, '请填写字段名称', fieldTitleMax, `字段名称不能超过${fieldTitleMax}个字`)
const cleanContent = (raw: string) => cleanText(raw, '请填写联系方式', contentMax, `联系方式不能超过${contentMax}个字`)

// A missing record and one of a library the caller does not run get the same refusal.
async function requireAdministered<T extends { libraryId: number }>(db: Db, session: SessionContext, record: T | undefined, words: string): Promise<T> {
  const accountId = requireAccount(session)
  if (!record || !(await isLibraryAdmin(db, accountId, record.libraryId))) throw new ServiceError(codes.forbidden, words)
  return record
}

export async function libraryContacts(db: Db, libraryId: number): Promise<ContactRecord[]> {
  if (!(await findLibrary(db, libraryId))) throw new ServiceError(codes.forbidden, '书房不存在')
  return listContacts(db, libraryId)
}

export async function contactFields(db: Db, session: SessionContext, libraryId: number): Promise<ContactFieldRecord[]> {
  await requireLibraryAdmin(db, session, libraryId)
  return listContactFields(db, libraryId)
}

export async function addContactField(db: Db, session: SessionContext, libraryId: number, title: string): Promise<{ id: number }> {
  await requireLibraryAdmin(db, session, libraryId)
  const text = cleanTitle(title)
  return immediateTransaction(db, async (trx) => {
    if (await contactFieldTitleTaken(trx, libraryId, text)) throw new ServiceError(codes.conflict, `字段【${text}】已存在`)
    return { id: await insertContactField(trx, libraryId, text, Date.now()) }
  })
}

export async function modifyContactField(db: Db, session: SessionContext, fieldId: number, title: string): Promise<void> {
  const field = await requireAdministered(db, session, await findContactField(db, fieldId), '字段不存在或您无权管理该字段')
  const text = cleanTitle(title)
  await immediateTransaction(db, async (trx) => {
    if (await contactFieldTitleTaken(trx, field.libraryId, text, field.id)) throw new ServiceError(codes.conflict, `字段【${text}】已存在`)
    await renameContactField(trx, field.id, text)
  })
}

/** Deleting a field takes its contacts with it: without its field a contact has no name to show. */
export async function removeContactField(db: Db, session: SessionContext, fieldId: number): Promise<void> {
  const field = await requireAdministered(db, session, await findContactField(db, fieldId), '字段不存在或您无权管理该字段')
  await immediateTransaction(db, (trx) => deleteContactField(trx, field.id))
}

export async function addContact(
  db: Db,
  session: SessionContext,
  values: { libraryId: number; contactFieldId: number; content: string },
): Promise<{ id: number }> {
  await requireLibraryAdmin(db, session, values.libraryId)
  const field = await findContactField(db, values.contactFieldId)
  if (!field || field.libraryId !== values.libraryId) throw new ServiceError(codes.forbidden, '字段不存在或您无权管理该字段')
  const content = cleanContent(values.content)
  return { id: await insertContact(db, { libraryId: values.libraryId, contactFieldId: field.id, content }, Date.now()) }
}

export async function modifyContact(db: Db, session: SessionContext, contactId: number, content: string): Promise<void> {
  const contact = await requireAdministered(db, session, await findContact(db, contactId), '联系方式不存在或您无权管理')
  await updateContact(db, contact.id, cleanContent(content))
}

export async function removeContact(db: Db, session: SessionContext, contactId: number): Promise<void> {
  const contact = await requireAdministered(db, session, await findContact(db, contactId), '联系方式不存在或您无权管理')
  await deleteContact(db, contact.id)
}
