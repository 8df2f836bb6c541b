import type { Db } from '../db/database.ts'
import type { NewUpload, Upload } from '../db/schema.ts'

/** Records a stored file; a key posted again (the storage overwrites) updates its record. */
export async function recordUpload(db: Db, upload: NewUpload): Promise<void> {
  await db
    .insertInto('uploads')
    .values(upload)
    .onConflict((oc) =>
      oc.column('objectKey').doUpdateSet({
        kind: upload.kind,
        fileName: upload.fileName ?? '',
        size: upload.size,
        contentType: upload.contentType ?? '',
        accountId: upload.accountId ?? null,
        libraryId: upload.libraryId ?? null,
        createdAt: upload.createdAt,
      }),
    )
    .execute()
}

export async function deleteUpload(db: Db, objectKey: string): Promise<void> {
  await db.deleteFrom('uploads').where('objectKey', '=', objectKey).execute()
}

export async function findUpload(db: Db, objectKey: string): Promise<Upload | undefined> {
  return db.selectFrom('uploads').selectAll().where('objectKey', '=', objectKey).executeTakeFirst()
}

/** How many files and bytes an account has uploaded since a moment. */
export async function uploadedSince(db: Db, accountId: number, since: number): Promise<{ count: number; bytes: number }> {
  const row = await db
    .selectFrom('uploads')
    .select((eb) => [eb.fn.countAll<number>().as('count'), eb.fn.coalesce(eb.fn.sum<number>('size'), eb.lit(0)).as('bytes')])
    .where('accountId', '=', accountId)
    .where('createdAt', '>=', since)
    .executeTakeFirstOrThrow()
  return { count: Number(row.count), bytes: Number(row.bytes) }
}

/** The library a book belongs to, for the right to change its cover. */
export async function libraryOfBook(db: Db, bookId: number): Promise<number | undefined> {
  const row = await db.selectFrom('books').select('libraryId').where('id', '=', bookId).where('removedAt', 'is', null).executeTakeFirst()
  return row?.libraryId
}
