import { sql, type Kysely } from 'kysely'
import { isPostgres } from '../dialect.ts'

// A space has exactly one super administrator: the database refuses a second
// one, so a hand-over that forgot to demote the old one fails instead of
// leaving two people who each think they own the space.
export async function up(db: Kysely<any>): Promise<void> {
  if (isPostgres(db)) await sql`CREATE UNIQUE INDEX admins_one_super ON admins ("spaceId") WHERE "isSuper" = 1`.execute(db)
  else await sql`CREATE UNIQUE INDEX admins_one_super ON admins (spaceId) WHERE isSuper = 1`.execute(db)
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropIndex('admins_one_super').execute()
}
