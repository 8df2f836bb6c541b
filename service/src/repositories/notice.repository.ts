import type { Db } from '../db/database.ts'
import type { NewNotice, Notice } from '../db/schema.ts'

export async function insertNotice(db: Db, notice: NewNotice): Promise<number> {
  const row = await db.insertInto('notices').values(notice).returning('id').executeTakeFirstOrThrow()
  return row.id
}

export async function findNotice(db: Db, noticeId: number): Promise<Notice | undefined> {
  return db.selectFrom('notices').selectAll().where('id', '=', noticeId).executeTakeFirst()
}

/** A library's notices, the latest written first. */
export async function listNotices(db: Db, libraryId: number, from: number, size: number): Promise<Pick<Notice, 'id' | 'startDate' | 'endDate' | 'notice'>[]> {
  return db
    .selectFrom('notices')
    .select(['id', 'startDate', 'endDate', 'notice'])
    .where('libraryId', '=', libraryId)
    .orderBy('id', 'desc')
    .limit(size)
    .offset(from)
    .execute()
}

export async function updateNotice(db: Db, noticeId: number, values: Pick<Notice, 'startDate' | 'endDate' | 'notice'>): Promise<void> {
  await db.updateTable('notices').set(values).where('id', '=', noticeId).execute()
}

export async function deleteNotice(db: Db, noticeId: number): Promise<void> {
  await db.deleteFrom('notices').where('id', '=', noticeId).execute()
}
