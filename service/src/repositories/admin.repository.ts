import type { Db } from '../db/database.ts'
import type { NewAdmin } from '../db/schema.ts'

/** Ids of the libraries an account administers: all of a space for its super administrator. */
export async function administeredLibraryIds(db: Db, accountId: number): Promise<number[]> {
  const rows = await db
    .selectFrom('admins')
    .innerJoin('libraries', 'libraries.spaceId', 'admins.spaceId')
    .select('libraries.id')
    .where('admins.accountId', '=', accountId)
    .where('libraries.removedAt', 'is', null)
    .where((eb) =>
      eb.or([
        eb('admins.isSuper', '=', 1),
        eb.exists(
          eb
            .selectFrom('admin_libraries')
            .select('admin_libraries.libraryId')
            .whereRef('admin_libraries.adminId', '=', 'admins.id')
            .whereRef('admin_libraries.libraryId', '=', 'libraries.id'),
        ),
      ]),
    )
    .orderBy('libraries.createdAt')
    .orderBy('libraries.id')
    .execute()
  return rows.map((r) => r.id)
}

export async function insertAdmin(db: Db, admin: NewAdmin, libraryIds: number[]): Promise<number> {
  const row = await db.insertInto('admins').values(admin).returning('id').executeTakeFirstOrThrow()
  if (libraryIds.length > 0) {
    await db
      .insertInto('admin_libraries')
      .values(libraryIds.map((libraryId) => ({ adminId: row.id, libraryId })))
      .execute()
  }
  return row.id
}

/** The account's administrator row in a space, if any. */
export async function findSpaceAdmin(db: Db, spaceId: number, accountId: number) {
  return db.selectFrom('admins').selectAll().where('spaceId', '=', spaceId).where('accountId', '=', accountId).executeTakeFirst()
}
