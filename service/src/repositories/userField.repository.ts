import type { Db } from '../db/database.ts'
import type { NewUserField, UserField, UserFieldUpdate } from '../db/schema.ts'

/** Registration fields a new member must answer before joining. */
export async function countRequiredFields(db: Db, libraryId: number): Promise<number> {
  const row = await db
    .selectFrom('user_fields')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('libraryId', '=', libraryId)
    .where('isRequired', '=', 1)
    .executeTakeFirstOrThrow()
  return Number(row.n)
}

/** A library's registration fields in the order the forms show them: a new field comes last. */
export async function listUserFields(db: Db, libraryId: number): Promise<UserField[]> {
  return db.selectFrom('user_fields').selectAll().where('libraryId', '=', libraryId).orderBy('sort').orderBy('id').execute()
}

export async function findUserField(db: Db, id: number): Promise<UserField | undefined> {
  return db.selectFrom('user_fields').selectAll().where('id', '=', id).executeTakeFirst()
}

export async function insertUserField(db: Db, field: NewUserField): Promise<number> {
  const row = await db.insertInto('user_fields').values(field).returning('id').executeTakeFirstOrThrow()
  return row.id
}

export async function updateUserField(db: Db, id: number, patch: UserFieldUpdate): Promise<void> {
  await db.updateTable('user_fields').set(patch).where('id', '=', id).execute()
}

export async function deleteUserField(db: Db, id: number): Promise<void> {
  await db.deleteFrom('user_fields').where('id', '=', id).execute()
}
