import { sql, type Kysely, type Migration } from 'kysely'
import { describe, expect, it } from 'vitest'
import { migrateToLatest, migratorOf } from '../src/db/database.ts'
import { migrations } from '../src/db/migrations/index.ts'
import { emptyDatabase, onPostgres } from './support/testDatabase.ts'

describe('the move to random space ids', () => {
  const database = emptyDatabase()

  it('renumbers existing spaces and every row that names them, keeping the data', async () => {
    const db = database()
    const migrator = migratorOf(db)
    expect((await migrator.migrateTo('2026-12-24-2-login-failures')).error).toBeUndefined()
    const any = db as any
    await any
      .insertInto('spaces')
      .values([
        { title: '一', accountType: 'phone', createdAt: 1 },
        { title: '二', accountType: 'email', createdAt: 2 },
      ])
      .execute()
    await any
      .insertInto('libraries')
      .values([
        { id: 1000000000000011, spaceId: 1, title: '甲', address: '某路1号', createdAt: 1 },
        { id: 1000000000000012, spaceId: 2, title: '乙', address: '', createdAt: 2 },
      ])
      .execute()
    await any.insertInto('accounts').values({ id: 1000000000000021, phone: '13900000021', createdAt: 1 }).execute()
    await any.insertInto('admins').values({ spaceId: 2, accountId: 1000000000000021, isSuper: 1, createdAt: 1 }).execute()
    await any.insertInto('verify_codes').values({ spaceId: 1, account: '13900000021', purpose: 'login', codeHash: 'x', createdAt: 1, expiresAt: 2 }).execute()

    await migrateToLatest(db)

    const spaces = await db.selectFrom('spaces').selectAll().orderBy('createdAt').execute()
    expect(spaces.map((s) => [s.title, s.accountType])).toEqual([
      ['一', 'phone'],
      ['二', 'email'],
    ])
    for (const space of spaces) expect(String(space.id)).toMatch(/^[1-9]\d{15}$/)
    const [one, two] = spaces.map((s) => s.id)
    const libraries = await db.selectFrom('libraries').select(['id', 'spaceId', 'address']).orderBy('id').execute()
    expect(libraries).toEqual([
      { id: 1000000000000011, spaceId: one, address: '某路1号' },
      { id: 1000000000000012, spaceId: two, address: '' },
    ])
    expect(await db.selectFrom('admins').select('spaceId').execute()).toEqual([{ spaceId: two }])
    expect(await db.selectFrom('verify_codes').select('spaceId').execute()).toEqual([{ spaceId: one }])
    // PostgreSQL checks every foreign key as rows are written; SQLite is asked
    if (!onPostgres()) expect((await sql`PRAGMA foreign_key_check`.execute(db)).rows).toEqual([])

    // And back (through any later migration): the old numbering, in the same order.
    expect((await migrator.migrateTo('2026-12-24-2-login-failures')).error).toBeUndefined()
    expect(await db.selectFrom('libraries').select(['id', 'spaceId']).orderBy('id').execute()).toEqual([
      { id: 1000000000000011, spaceId: 1 },
      { id: 1000000000000012, spaceId: 2 },
    ])
  })
})

describe('pictures of our own storage kept by their path', () => {
  const database = emptyDatabase()

  it('drops the uploader’s host from addresses of our own uploads and leaves every other address', async () => {
    const db = database()
    const migrator = migratorOf(db)
    expect((await migrator.migrateTo('2026-12-24-9z-library-period-indexes')).error).toBeUndefined()
    const any = db as any
    const key = 'library/202701/0123456789abcdef/1000000000000011-1767225600000.jpg'
    await any.insertInto('uploads').values({ kind: 'library', objectKey: key, size: 10, createdAt: 1 }).execute()
    await any.insertInto('spaces').values({ id: 1000000000000001, title: '一', accountType: 'phone', createdAt: 1 }).execute()
    const logos = [
      `http://laptop.test:8080/oss/${key}`,
      `https://192.168.1.5/oss/${key}`,
      'https://covers.example/oss/library/202701/0123456789abcdef/other.jpg',
      '/static/logo.png',
      `/oss/${key}`,
    ]
    await any
      .insertInto('libraries')
      .values(logos.map((logo, i) => ({ id: 1000000000000011 + i, spaceId: 1000000000000001, title: `馆${i}`, logo, createdAt: 1 })))
      .execute()
    await any
      .insertInto('accounts')
      .values({ id: 1000000000000021, phone: '13900000021', img: `http://laptop.test:8080/oss/${key}`, createdAt: 1 })
      .execute()

    await migrateToLatest(db)

    const rows = await db.selectFrom('libraries').select('logo').orderBy('id').execute()
    expect(rows.map((row) => row.logo)).toEqual([`/oss/${key}`, `/oss/${key}`, logos[2], logos[3], logos[4]])
    expect(await db.selectFrom('accounts').select('img').execute()).toEqual([{ img: `/oss/${key}` }])
  })
})

describe('a migration that fails', () => {
  const database = emptyDatabase()

  // Appended after every real one: it changes the schema, then gives up.
  const broken: Migration = {
    async up(db) {
      await db.schema.createTable('half_done').addColumn('id', 'integer').execute()
      await db.schema.alterTable('books').addColumn('half_done_note', 'text').execute()
      throw new Error('deliberately broken')
    },
  }
  const withBroken = { ...migrations, '9999-99-99-broken': broken }

  /** Every table of the service with its columns, and the migrations the history counts as run. */
  async function schemaOf(db: Kysely<any>): Promise<unknown> {
    // The migrator makes its own two tables before its transaction begins on PostgreSQL; what they hold is the history.
    const tables = await db.introspection.getTables({ withInternalKyselyTables: true })
    const shape = tables
      .filter((table) => !table.name.startsWith('kysely_'))
      .map((table) => [table.name, table.columns.map((column) => column.name).sort()])
      .sort()
    const history = tables.some((table) => table.name === 'kysely_migration')
      ? (await db.selectFrom('kysely_migration').select('name').orderBy('name').execute()).map((row) => row.name)
      : []
    return { shape, history }
  }

  it.each([
    ['an empty database', false],
    ['a migrated one', true],
  ])('leaves %s as it was, history and all', async (_case, migrated) => {
    const db = database()
    if (migrated) await migrateToLatest(db)
    const before = await schemaOf(db)
    await expect(migrateToLatest(db, { history: withBroken })).rejects.toThrow(/9999-99-99-broken failed: Error: deliberately broken/)
    expect(await schemaOf(db)).toEqual(before)
  })
})
