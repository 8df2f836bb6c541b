import { sql, type Kysely } from 'kysely'
import { isPostgres } from '../dialect.ts'

// Spaces, libraries, people, memberships, administrators, sessions and verify codes.
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .createTable('spaces')
    .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('title', 'text', (c) => c.notNull())
    .addColumn('accountType', 'text', (c) => c.notNull().defaultTo('phone'))
    .addColumn('createdAt', 'integer', (c) => c.notNull())
    .execute()

  await db.schema
    .createTable('libraries')
    .addColumn('id', 'integer', (c) => c.primaryKey())
    .addColumn('spaceId', 'integer', (c) => c.notNull().references('spaces.id'))
    .addColumn('title', 'text', (c) => c.notNull())
    .addColumn('logo', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('address', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('isPreborrow', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('isBorrow', 'integer', (c) => c.notNull().defaultTo(1))
    .addColumn('isReturn', 'integer', (c) => c.notNull().defaultTo(1))
    .addColumn('isBookRepeated', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('isUserApprove', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('createdAt', 'integer', (c) => c.notNull())
    .addColumn('removedAt', 'integer')
    .execute()
  await db.schema.createIndex('libraries_space').on('libraries').columns(['spaceId', 'createdAt']).execute()

  await db.schema
    .createTable('accounts')
    .addColumn('id', 'integer', (c) => c.primaryKey())
    .addColumn('phone', 'text')
    .addColumn('email', 'text')
    .addColumn('nickname', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('img', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('passwordHash', 'text')
    .addColumn('isReviewer', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('createdAt', 'integer', (c) => c.notNull())
    .addColumn('removedAt', 'integer')
    .execute()
  // A cancelled account frees its phone number or address for a new one.
  if (isPostgres(db)) {
    await sql`CREATE UNIQUE INDEX accounts_phone ON accounts (phone) WHERE phone IS NOT NULL AND "removedAt" IS NULL`.execute(db)
    await sql`CREATE UNIQUE INDEX accounts_email ON accounts (email) WHERE email IS NOT NULL AND "removedAt" IS NULL`.execute(db)
  } else {
    await sql`CREATE UNIQUE INDEX accounts_phone ON accounts (phone) WHERE phone IS NOT NULL AND removedAt IS NULL`.execute(db)
    await sql`CREATE UNIQUE INDEX accounts_email ON accounts (email) WHERE email IS NOT NULL AND removedAt IS NULL`.execute(db)
  }

  await db.schema
    .createTable('memberships')
    .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('libraryId', 'integer', (c) => c.notNull().references('libraries.id'))
    .addColumn('accountId', 'integer', (c) => c.notNull().references('accounts.id'))
    .addColumn('userStatus', 'text', (c) => c.notNull())
    .addColumn('nickname', 'text')
    .addColumn('joinFields', 'text', (c) => c.notNull().defaultTo('[]'))
    .addColumn('applyTime', 'integer', (c) => c.notNull())
    .addColumn('passTime', 'integer')
    .addColumn('createdAt', 'integer', (c) => c.notNull())
    .addUniqueConstraint('memberships_library_account', ['libraryId', 'accountId'])
    .execute()
  await db.schema.createIndex('memberships_account').on('memberships').column('accountId').execute()
  await db.schema.createIndex('memberships_status').on('memberships').columns(['libraryId', 'userStatus']).execute()

  await db.schema
    .createTable('admins')
    .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('spaceId', 'integer', (c) => c.notNull().references('spaces.id'))
    .addColumn('accountId', 'integer', (c) => c.notNull().references('accounts.id'))
    .addColumn('isSuper', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('remark', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('createdAt', 'integer', (c) => c.notNull())
    .addUniqueConstraint('admins_space_account', ['spaceId', 'accountId'])
    .execute()
  await db.schema.createIndex('admins_account').on('admins').column('accountId').execute()

  await db.schema
    .createTable('admin_libraries')
    .addColumn('adminId', 'integer', (c) => c.notNull().references('admins.id').onDelete('cascade'))
    .addColumn('libraryId', 'integer', (c) => c.notNull().references('libraries.id'))
    .addPrimaryKeyConstraint('admin_libraries_pk', ['adminId', 'libraryId'])
    .execute()
  await db.schema.createIndex('admin_libraries_library').on('admin_libraries').column('libraryId').execute()

  await db.schema
    .createTable('sessions')
    .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('tokenHash', 'text', (c) => c.notNull().unique())
    .addColumn('accountId', 'integer', (c) => c.references('accounts.id'))
    .addColumn('libraryId', 'integer')
    .addColumn('deviceId', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('lastPhone', 'text')
    .addColumn('lastEmail', 'text')
    .addColumn('createdAt', 'integer', (c) => c.notNull())
    .addColumn('lastUsedAt', 'integer', (c) => c.notNull())
    .addColumn('expiresAt', 'integer', (c) => c.notNull())
    .execute()
  await db.schema.createIndex('sessions_account').on('sessions').column('accountId').execute()

  await db.schema
    .createTable('verify_codes')
    .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('spaceId', 'integer', (c) => c.notNull())
    .addColumn('account', 'text', (c) => c.notNull())
    .addColumn('purpose', 'text', (c) => c.notNull())
    .addColumn('codeHash', 'text', (c) => c.notNull())
    .addColumn('attempts', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('createdAt', 'integer', (c) => c.notNull())
    .addColumn('expiresAt', 'integer', (c) => c.notNull())
    .addColumn('usedAt', 'integer')
    .execute()
  await db.schema.createIndex('verify_codes_account').on('verify_codes').columns(['account', 'createdAt']).execute()
}

export async function down(db: Kysely<any>): Promise<void> {
  for (const table of ['verify_codes', 'sessions', 'admin_libraries', 'admins', 'memberships', 'accounts', 'libraries', 'spaces']) {
    await db.schema.dropTable(table).execute()
  }
}
