import { compiledOnce } from '../db/compiledOnce.ts'
import type { Db } from '../db/database.ts'
import type { AdminUpdate, NewAdmin } from '../db/schema.ts'

const administeredQuery = compiledOnce((db: Db, accountId: number) =>
  db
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
    .orderBy('libraries.id'),
)

/** Ids of the libraries an account administers: all of a space for its super administrator. */
export async function administeredLibraryIds(db: Db, accountId: number): Promise<number[]> {
  // every administrator's call checks it: compiled once
  const rows = await administeredQuery(db, accountId)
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

export async function findAdmin(db: Db, id: number) {
  return db.selectFrom('admins').selectAll().where('id', '=', id).executeTakeFirst()
}

/** The space's super administrator row. */
export async function findSuperAdmin(db: Db, spaceId: number) {
  return db.selectFrom('admins').selectAll().where('spaceId', '=', spaceId).where('isSuper', '=', 1).executeTakeFirst()
}

export async function updateAdmin(db: Db, id: number, patch: AdminUpdate): Promise<void> {
  await db.updateTable('admins').set(patch).where('id', '=', id).execute()
}

/** Replaces the libraries given to an administrator. */
export async function setAdminLibraries(db: Db, adminId: number, libraryIds: number[]): Promise<void> {
  await db.deleteFrom('admin_libraries').where('adminId', '=', adminId).execute()
  if (libraryIds.length > 0) {
    await db
      .insertInto('admin_libraries')
      .values(libraryIds.map((libraryId) => ({ adminId, libraryId })))
      .execute()
  }
}

export async function deleteAdmin(db: Db, id: number): Promise<void> {
  await db.deleteFrom('admins').where('id', '=', id).execute()
}

/** Administrators of a space whose accounts live: the super administrator first, then the newest first. */
export async function listSpaceAdmins(db: Db, spaceId: number, from: number, size: number) {
  return db
    .selectFrom('admins')
    .innerJoin('accounts', 'accounts.id', 'admins.accountId')
    .select(['admins.id', 'admins.isSuper', 'admins.remark', 'accounts.nickname', 'accounts.phone', 'accounts.email'])
    .where('admins.spaceId', '=', spaceId)
    .where('accounts.removedAt', 'is', null)
    .orderBy('admins.isSuper', 'desc')
    .orderBy('admins.createdAt', 'desc')
    .orderBy('admins.id', 'desc')
    .limit(size)
    .offset(from)
    .execute()
}

export async function countSpaceAdmins(db: Db, spaceId: number): Promise<number> {
  const row = await db
    .selectFrom('admins')
    .innerJoin('accounts', 'accounts.id', 'admins.accountId')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('admins.spaceId', '=', spaceId)
    .where('accounts.removedAt', 'is', null)
    .executeTakeFirstOrThrow()
  return Number(row.n)
}

/** The libraries (not removed) given to each of these administrators, oldest first. */
export async function librariesOfAdmins(db: Db, adminIds: number[]) {
  if (adminIds.length === 0) return []
  return db
    .selectFrom('admin_libraries')
    .innerJoin('libraries', 'libraries.id', 'admin_libraries.libraryId')
    .select(['admin_libraries.adminId', 'libraries.id', 'libraries.title'])
    .where('admin_libraries.adminId', 'in', adminIds)
    .where('libraries.removedAt', 'is', null)
    .orderBy('libraries.createdAt')
    .orderBy('libraries.id')
    .execute()
}

/** Takes a library from every administrator it was given to (the library is going away). */
export async function dropLibraryFromAdmins(db: Db, libraryId: number): Promise<void> {
  await db.deleteFrom('admin_libraries').where('libraryId', '=', libraryId).execute()
}

/** Ends every administrator role of an account (account cancellation). */
export async function deleteAccountAdmins(db: Db, accountId: number): Promise<void> {
  await db.deleteFrom('admins').where('accountId', '=', accountId).execute()
}

/** Whether the account administers any space at all (a super administrator or one with libraries). */
export async function isAnyAdmin(db: Db, accountId: number): Promise<boolean> {
  return (await db.selectFrom('admins').select('id').where('accountId', '=', accountId).executeTakeFirst()) !== undefined
}
