import { Migrator, sql } from 'kysely'
import { chmodSync, mkdirSync, mkdtempSync, rmSync, statSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, describe, expect, it } from 'vitest'
import { migrateToLatest, openDatabase } from '../src/db/database.ts'
import { migrations } from '../src/db/migrations/index.ts'
import { listBookPage } from '../src/services/catalogue/bookPages.ts'
import { randomId16 } from '../src/services/infra/ids.ts'
import { startTestApp } from './helpers.ts'

describe('the database', () => {
  const db = openDatabase(':memory:')
  afterAll(async () => {
    await db.destroy()
  })

  it('migrates up, all the way down and up again', async () => {
    await migrateToLatest(db)
    const migrator = new Migrator({ db, provider: { getMigrations: async () => migrations } })
    for (let step = 0; step < Object.keys(migrations).length; step += 1) {
      const { error } = await migrator.migrateDown()
      expect(error).toBeUndefined()
    }
    const left = await sql<{
      name: string
    }>`SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'kysely_%' AND name NOT LIKE 'sqlite_%'`.execute(db)
    expect(left.rows).toEqual([])
    await migrateToLatest(db)
  })

  it('never gives a real category the pseudo-category id 1', async () => {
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
  const db = openDatabase(':memory:')
  afterAll(async () => {
    await db.destroy()
  })

  it('follows books as they are entered, renamed and deleted', async () => {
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

describe('the data folder and the database file', () => {
  it('are made for the service user only, whatever the umask lets others have', async () => {
    const previous = process.umask(0o022)
    try {
      const t = await startTestApp({}, { built: false })
      const dataDir = t.dataDir
      // a write, so the WAL and shared-memory files exist
      await t.app.db.insertInto('spaces').values({ id: 7000000000000001, title: 'mode', accountType: 'phone', createdAt: 0 }).execute()
      const modes = Object.fromEntries(
        [dataDir, ...['mozhou.db', 'mozhou.db-wal', 'mozhou.db-shm'].map((name) => join(dataDir, name))].map((path) => [
          path.slice(dataDir.length) || '/',
          statSync(path).mode & 0o777,
        ]),
      )
      expect(modes).toEqual({ '/': 0o700, '/mozhou.db': 0o600, '/mozhou.db-wal': 0o600, '/mozhou.db-shm': 0o600 })
      await t.close()
    } finally {
      process.umask(previous)
    }
  })

  it('tightens an existing data folder and every stored file an older start left readable by others', async () => {
    const root = mkdtempSync(join(tmpdir(), 'mozhou-modes-'))
    const dataDir = join(root, 'data')
    for (const dir of ['oss/ebook/1', 'oss-resized']) mkdirSync(join(dataDir, dir), { recursive: true, mode: 0o755 })
    writeFileSync(join(dataDir, 'oss/ebook/1/a.epub'), 'x', { mode: 0o644 })
    writeFileSync(join(dataDir, 'oss-resized/b.jpg'), 'x', { mode: 0o644 })
    for (const dir of ['', 'oss', 'oss/ebook', 'oss/ebook/1', 'oss-resized']) chmodSync(join(dataDir, dir), 0o755)
    const t = await startTestApp({}, { built: false, dataDir })
    const mode = (path: string) => statSync(join(dataDir, path)).mode & 0o777
    expect(['', 'oss', 'oss/ebook/1', 'oss-resized'].map(mode)).toEqual([0o700, 0o700, 0o700, 0o700])
    expect(['oss/ebook/1/a.epub', 'oss-resized/b.jpg'].map(mode)).toEqual([0o600, 0o600])
    await t.close()
    rmSync(root, { recursive: true, force: true })
  })

  it('tightens a database file an older start left readable by others', async () => {
    const root = mkdtempSync(join(tmpdir(), 'mozhou-modes-'))
    const file = join(root, 'old.db')
    writeFileSync(file, '', { mode: 0o644 })
    chmodSync(file, 0o644)
    const db = openDatabase(file)
    await migrateToLatest(db)
    expect(statSync(file).mode & 0o777).toBe(0o600)
    await db.destroy()
    rmSync(root, { recursive: true, force: true })
  })
})
