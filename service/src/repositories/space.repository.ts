import type { Db } from '../db/database.ts'
import type { NewSpace, Space } from '../db/schema.ts'

export async function insertSpace(db: Db, space: NewSpace): Promise<void> {
  await db.insertInto('spaces').values(space).execute()
}

export async function findSpace(db: Db, id: number): Promise<Space | undefined> {
  return db.selectFrom('spaces').selectAll().where('id', '=', id).executeTakeFirst()
}

export async function spaceIdTaken(db: Db, id: number): Promise<boolean> {
  return (await findSpace(db, id)) !== undefined
}

export async function countSpaces(db: Db): Promise<number> {
  const row = await db
    .selectFrom('spaces')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .executeTakeFirstOrThrow()
  return Number(row.n)
}

/** Whether the account administers the space or has a membership (any standing) in one of its libraries. */
export async function belongsToSpace(db: Db, accountId: number, spaceId: number): Promise<boolean> {
  const row = await db
    .selectNoFrom((eb) => [
      eb
        .or([
          eb.exists(eb.selectFrom('admins').select('id').where('accountId', '=', accountId).where('spaceId', '=', spaceId)),
          eb.exists(
            eb
              .selectFrom('memberships')
              .innerJoin('libraries', 'libraries.id', 'memberships.libraryId')
              .select('memberships.id')
              .where('memberships.accountId', '=', accountId)
              .where('libraries.spaceId', '=', spaceId),
          ),
        ])
        .as('belongs'),
    ])
    .executeTakeFirstOrThrow()
  return Boolean(row.belongs)
}
