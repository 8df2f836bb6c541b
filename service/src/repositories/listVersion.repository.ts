import type { Db } from '../db/database.ts'
import type { ListVersionTable } from '../db/schema.ts'

/** The version of a remembered circulation list, raised by triggers on every change the list shows. */
export async function listVersion(db: Db, list: ListVersionTable['list']): Promise<number> {
  const row = await db.selectFrom('list_versions').select('version').where('list', '=', list).executeTakeFirst()
  return Number(row?.version ?? 0)
}
