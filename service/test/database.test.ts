import { sql } from 'kysely'
import { describe, expect, it } from 'vitest'
import { migrateToLatest, migratorOf, type Db } from '../src/db/database.ts'
import { migrations } from '../src/db/migrations/index.ts'
import { listBookPage } from '../src/services/catalogue/bookPages.ts'
import { randomId16 } from '../src/services/infra/ids.ts'
import { emptyDatabase, onPostgres } from './support/testDatabase.ts'

/** Tables, and on PostgreSQL functions, that are not the migrator's own. */
async function schemaLeft(db: Db): Promise<string[]> {
  if (onPostgres()) {
    const { rows } = await sql<{ name: string }>`
      SELECT table_name AS name FROM information_schema.tables WHERE table_schema = current_schema() AND table_name NOT LIKE 'kysely_%'
      UNION ALL SELECT proname FROM pg_proc WHERE pronamespace = current_schema()::regnamespace`.execute(db)
    return rows.map((r) => r.name)
  }
  const { rows } = await sql<{
    name: string
  }>`SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'kysely_%' AND name NOT LIKE 'sqlite_%'`.execute(db)
  return rows.map((r) => r.name)
}

describe('the database', () => {
  const database = emptyDatabase()

  it('migrates up, all the way down and up again', async () => {
    const db = database()
    await migrateToLatest(db)
    const migrator = migratorOf(db)
    for (let step = 0; step < Object.keys(migrations).length; step += 1) {
      const { error } = await migrator.migrateDown()
      expect(error).toBeUndefined()
    }
    expect(await schemaLeft(db)).toEqual([])
    await migrateToLatest(db)
    expect(await schemaLeft(db)).toContain('books')
  })

  it('never gives a real category the pseudo-category id 1', async () => {
    const db = database()
    await db.insertInto('spaces').values({ id: 1, title: 's', accountType: 'phone', createdAt: 0 }).execute()
    await db.insertInto('libraries').values({ id: 1000000000000009, spaceId: 1, title: 'l', createdAt: 0, removedAt: null }).execute()
    const row = await db
      .insertInto('categories')
      .values({ libraryId: 1000000000000009, title: 'c', sort: 0, createdAt: 0 })
      .returning('id')
      .executeTakeFirstOrThrow()
    expect(row.id).toBeGreaterThan(1)
  })

  it('keeps copy counts on the book as copies are added, lent, shelved, lost and removed', async () => {
    const db = database()
    const book = await db
      .insertInto('books')
      .values({ libraryId: 1000000000000009, categoryId: null, title: 't', author: 'a', topTime: null, createdAt: 0, updatedAt: 0, removedAt: null })
      .returning('id')
      .executeTakeFirstOrThrow()
    const copy = (patch: object = {}) =>
      db
        .insertInto('collections')
        .values({
          bookId: book.id,
          libraryId: 1000000000000009,
          ownerLibraryId: null,
          ownerAccountId: null,
          createdAt: 0,
          updatedAt: 0,
          removedAt: null,
          ...patch,
        })
        .returning('id')
        .executeTakeFirstOrThrow()
    const counts = () => db.selectFrom('books').select(['num', 'libraryNum', 'onNum', 'offNum', 'ebookNum']).where('id', '=', book.id).executeTakeFirstOrThrow()
    const a = await copy()
    const b = await copy({ ebookName: 'x.epub' })
    const c = await copy({ isOnShelf: 0 })
    expect(await counts()).toEqual({ num: 3, libraryNum: 3, onNum: 2, offNum: 1, ebookNum: 1 })
    await db.updateTable('collections').set({ ownerType: 'user' }).where('id', '=', a.id).execute()
    await db.updateTable('collections').set({ isLost: 1 }).where('id', '=', c.id).execute()
    expect(await counts()).toEqual({ num: 2, libraryNum: 1, onNum: 2, offNum: 0, ebookNum: 1 })
    await db.updateTable('collections').set({ removedAt: 1 }).where('id', '=', b.id).execute()
    await db.deleteFrom('collections').where('id', '=', a.id).execute()
    expect(await counts()).toEqual({ num: 0, libraryNum: 0, onNum: 0, offNum: 0, ebookNum: 0 })
  })
})

describe('the keyword index', () => {
  const database = emptyDatabase()

  it('follows books as they are entered, renamed and deleted', async () => {
    const db = database()
    await migrateToLatest(db)
    await db.insertInto('spaces').values({ id: 1, title: 's', accountType: 'phone', createdAt: 0 }).execute()
    await db.insertInto('libraries').values({ id: 1000000000000009, spaceId: 1, title: 'l', createdAt: 0, removedAt: null }).execute()
    const { id } = await db
      .insertInto('books')
      .values({
        libraryId: 1000000000000009,
        categoryId: null,
        title: '旧的书名',
        author: 'a',
        onNum: 1,
        topTime: null,
        createdAt: 0,
        updatedAt: 0,
        removedAt: null,
      })
      .returning('id')
      .executeTakeFirstOrThrow()
    const find = async (keyword: string) =>
      (await listBookPage(db, { libraryIds: [1000000000000009], shelf: 'all', categoryId: null, keyword, from: 0, size: 10 })).map((b) => b.id)
    expect(await find('旧的书名')).toEqual([id])
    await db.updateTable('books').set({ title: '新的书名' }).where('id', '=', id).execute()
    expect(await find('旧的书名')).toEqual([])
    expect(await find('新的书名')).toEqual([id])
    await db.deleteFrom('books').where('id', '=', id).execute()
    expect(await find('新的书名')).toEqual([])
  })
})

describe('randomId16', () => {
  it('makes 16-digit ids that JSON numbers hold exactly', () => {
    for (let i = 0; i < 2000; i += 1) {
      const id = randomId16()
      expect(String(id)).toMatch(/^[1-9]\d{15}$/)
      expect(Number.isSafeInteger(id)).toBe(true)
    }
  })
})
