import { sql } from 'kysely'
import type { Db } from '../db/database.ts'
import type { Tag } from '../db/schema.ts'
import type { TagRecord } from '../../../config/wire.ts'

/** A library's tags in the order they were made. */
export async function listTags(db: Db, libraryId: number, withNum: boolean): Promise<TagRecord[]> {
  if (!withNum) {
    return db.selectFrom('tags').select(['id', 'title']).where('libraryId', '=', libraryId).orderBy('id').execute()
  }
  const rows = await db
    .selectFrom('tags')
    .select((eb) => [
      'tags.id',
      'tags.title',
      eb
        .selectFrom('book_tags')
        .innerJoin('books', 'books.id', 'book_tags.bookId')
        .select(sql<number>`count(*)`.as('n'))
        .whereRef('book_tags.tagId', '=', 'tags.id')
        .where('books.removedAt', 'is', null)
        .as('bookNum'),
    ])
    .where('tags.libraryId', '=', libraryId)
    .orderBy('tags.id')
    .execute()
  return rows.map((r) => ({ id: r.id, title: r.title, bookNum: Number(r.bookNum ?? 0) }))
}

export async function findTag(db: Db, id: number): Promise<Tag | undefined> {
  return db.selectFrom('tags').selectAll().where('id', '=', id).executeTakeFirst()
}

/** Whether another tag of the library already has this title. */
export async function tagTitleTaken(db: Db, libraryId: number, title: string, exceptId?: number): Promise<boolean> {
  let query = db.selectFrom('tags').select('id').where('libraryId', '=', libraryId).where('title', '=', title)
  if (exceptId !== undefined) query = query.where('id', '<>', exceptId)
  return (await query.executeTakeFirst()) !== undefined
}

export async function insertTag(db: Db, libraryId: number, title: string, now: number): Promise<number> {
  const row = await db.insertInto('tags').values({ libraryId, title, createdAt: now }).returning('id').executeTakeFirstOrThrow()
  return row.id
}

export async function linkBookTag(db: Db, bookId: number, tagId: number): Promise<void> {
  await db.insertInto('book_tags').values({ bookId, tagId }).execute()
}

export async function renameTag(db: Db, id: number, title: string): Promise<void> {
  await db.updateTable('tags').set({ title }).where('id', '=', id).execute()
}

/** Removes every link of the tag to books. */
export async function unlinkTag(db: Db, tagId: number): Promise<void> {
  await db.deleteFrom('book_tags').where('tagId', '=', tagId).execute()
}

/** Removes the tag row; its links go first (`unlinkTag`), in the caller's transaction. */
export async function deleteTag(db: Db, id: number): Promise<void> {
  await db.deleteFrom('tags').where('id', '=', id).execute()
}

/** The library's tags with one of these titles, in tag order. */
export async function tagsWithTitles(db: Db, libraryId: number, titles: string[]): Promise<TagRecord[]> {
  if (titles.length === 0) return []
  return db.selectFrom('tags').select(['id', 'title']).where('libraryId', '=', libraryId).where('title', 'in', titles).orderBy('id').execute()
}

/** Those of the ids that name tags of the library. */
export async function libraryTagIds(db: Db, libraryId: number, ids: number[]): Promise<number[]> {
  if (ids.length === 0) return []
  const rows = await db.selectFrom('tags').select('id').where('libraryId', '=', libraryId).where('id', 'in', ids).execute()
  return rows.map((r) => r.id)
}
