import type { Db } from '../db/database.ts'
import type { ContactFieldRecord, ContactRecord } from '../../../config/wire.ts'

export async function listContactFields(db: Db, libraryId: number): Promise<ContactFieldRecord[]> {
  return db.selectFrom('contact_fields').select(['id', 'title']).where('libraryId', '=', libraryId).orderBy('sort').orderBy('id').execute()
}

export async function findContactField(db: Db, fieldId: number) {
  return db.selectFrom('contact_fields').selectAll().where('id', '=', fieldId).executeTakeFirst()
}

export async function contactFieldTitleTaken(db: Db, libraryId: number, title: string, exceptId = 0): Promise<boolean> {
  const row = await db
    .selectFrom('contact_fields')
    .select('id')
    .where('libraryId', '=', libraryId)
    .where('title', '=', title)
    .where('id', '!=', exceptId)
    .executeTakeFirst()
  return row !== undefined
}

export async function insertContactField(db: Db, libraryId: number, title: string, now: number): Promise<number> {
  const last = await db
    .selectFrom('contact_fields')
    .select((eb) => eb.fn.max('sort').as('sort'))
    .where('libraryId', '=', libraryId)
    .executeTakeFirst()
  const row = await db
    .insertInto('contact_fields')
    .values({ libraryId, title, sort: (last?.sort ?? -1) + 1, createdAt: now })
    .returning('id')
    .executeTakeFirstOrThrow()
  return row.id
}

export async function renameContactField(db: Db, fieldId: number, title: string): Promise<void> {
  await db.updateTable('contact_fields').set({ title }).where('id', '=', fieldId).execute()
}

/** The field and the contacts filed under it. */
export async function deleteContactField(db: Db, fieldId: number): Promise<void> {
  await db.deleteFrom('contacts').where('contactFieldId', '=', fieldId).execute()
  await db.deleteFrom('contact_fields').where('id', '=', fieldId).execute()
}

/** A library's contacts in the order of their fields, then as they were added. */
export async function listContacts(db: Db, libraryId: number): Promise<ContactRecord[]> {
  return db
    .selectFrom('contacts')
    .innerJoin('contact_fields', 'contact_fields.id', 'contacts.contactFieldId')
    .select(['contacts.id', 'contact_fields.title as contactFieldTitle', 'contacts.content'])
    .where('contacts.libraryId', '=', libraryId)
    .orderBy('contact_fields.sort')
    .orderBy('contacts.id')
    .execute()
}

export async function findContact(db: Db, contactId: number) {
  return db.selectFrom('contacts').selectAll().where('id', '=', contactId).executeTakeFirst()
}

export async function insertContact(db: Db, values: { libraryId: number; contactFieldId: number; content: string }, now: number): Promise<number> {
  const row = await db
    .insertInto('contacts')
    .values({ ...values, createdAt: now })
    .returning('id')
    .executeTakeFirstOrThrow()
  return row.id
}

export async function updateContact(db: Db, contactId: number, content: string): Promise<void> {
  await db.updateTable('contacts').set({ content }).where('id', '=', contactId).execute()
}

export async function deleteContact(db: Db, contactId: number): Promise<void> {
  await db.deleteFrom('contacts').where('id', '=', contactId).execute()
}
