import type { Db } from '../db/database.ts'

/** The stored files a set of libraries names: book covers, e-book copies and their uploads' keys. */
export async function libraryFiles(db: Db, libraryIds: number[]): Promise<{ addresses: string[]; uploadKeys: string[] }> {
  if (libraryIds.length === 0) return { addresses: [], uploadKeys: [] }
  const covers = await db.selectFrom('books').select('img as address').where('libraryId', 'in', libraryIds).distinct().execute()
  const ebooks = await db.selectFrom('collections').select('ebookUrl as address').where('libraryId', 'in', libraryIds).distinct().execute()
  const uploads = await db.selectFrom('uploads').select('objectKey').where('libraryId', 'in', libraryIds).execute()
  return {
    addresses: [...covers, ...ebooks].map((row) => row.address).filter((address) => address !== ''),
    uploadKeys: uploads.map((row) => row.objectKey),
  }
}

/**
 * Deletes the libraries with everything that belongs to them: loans, reservations, reading records,
 * copies, books, their tags and categories, borrow cards and grants, members, fields, notices,
 * contacts, exports, imports and upload records. Children go first (the foreign keys are enforced);
 * a reservation and its loan name each other, so the link is cut before either goes.
 */
export async function deleteLibraries(db: Db, libraryIds: number[]): Promise<void> {
  if (libraryIds.length === 0) return
  const ids = libraryIds
  await db.updateTable('preborrows').set({ borrowId: null }).where('libraryId', 'in', ids).execute()
  await db.updateTable('borrows').set({ preborrowId: null }).where('libraryId', 'in', ids).execute()
  await db.deleteFrom('read_records').where('libraryId', 'in', ids).execute()
  await db.deleteFrom('borrows').where('libraryId', 'in', ids).execute()
  await db.deleteFrom('preborrows').where('libraryId', 'in', ids).execute()
  await db.deleteFrom('user_borrow_cards').where('libraryId', 'in', ids).execute()
  await db.deleteFrom('borrow_cards').where('libraryId', 'in', ids).execute()
  await db.deleteFrom('contacts').where('libraryId', 'in', ids).execute()
  await db.deleteFrom('contact_fields').where('libraryId', 'in', ids).execute()
  await db.deleteFrom('user_fields').where('libraryId', 'in', ids).execute()
  await db.deleteFrom('notices').where('libraryId', 'in', ids).execute()
  await db.deleteFrom('memberships').where('libraryId', 'in', ids).execute()
  await db.deleteFrom('collections').where('libraryId', 'in', ids).execute()
  await db.deleteFrom('books').where('libraryId', 'in', ids).execute()
  await db.deleteFrom('tags').where('libraryId', 'in', ids).execute()
  await db.deleteFrom('categories').where('libraryId', 'in', ids).execute()
  await db.deleteFrom('book_counts').where('libraryId', 'in', ids).execute()
  await db.deleteFrom('exports').where('libraryId', 'in', ids).execute()
  await db.deleteFrom('import_tokens').where('libraryId', 'in', ids).execute()
  await db.deleteFrom('uploads').where('libraryId', 'in', ids).execute()
  await db.deleteFrom('admin_libraries').where('libraryId', 'in', ids).execute()
  await db.updateTable('sessions').set({ libraryId: null }).where('libraryId', 'in', ids).execute()
  await db.deleteFrom('libraries').where('id', 'in', ids).execute()
}

/** Of these addresses, those a remaining book, copy or ISBN pool entry still shows. */
export async function addressesInUse(db: Db, addresses: string[]): Promise<Set<string>> {
  if (addresses.length === 0) return new Set()
  const books = await db.selectFrom('books').select('img as address').where('img', 'in', addresses).execute()
  const copies = await db.selectFrom('collections').select('ebookUrl as address').where('ebookUrl', 'in', addresses).execute()
  return new Set([...books, ...copies].map((row) => row.address))
}

/** Forgets what the ISBN pool learnt with these covers (their files are going). */
export async function deletePoolEntriesWithCovers(db: Db, addresses: string[]): Promise<void> {
  if (addresses.length === 0) return
  await db.deleteFrom('isbn_records').where('img', 'in', addresses).execute()
}
