import type { Kysely } from 'kysely'

// What several service processes on one database must agree on, kept where they all see it.
// The rate limits count calls per client address and route in one row per window: a call
// adds to the row with one upsert, so processes counting at once never lose a call. The
// label sheet's addresses were held by the process that made them; any process must open them.

export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .createTable('rate_counts')
    .addColumn('bucket', 'text', (c) => c.primaryKey())
    .addColumn('windowStart', 'integer', (c) => c.notNull())
    .addColumn('windowEnd', 'integer', (c) => c.notNull())
    .addColumn('hits', 'integer', (c) => c.notNull())
    .execute()
  await db.schema.createIndex('rate_counts_window_end').on('rate_counts').column('windowEnd').execute()
  await db.schema
    .createTable('label_tokens')
    .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('tokenHash', 'text', (c) => c.notNull().unique())
    .addColumn('libraryId', 'integer', (c) => c.notNull().references('libraries.id').onDelete('cascade'))
    .addColumn('accountId', 'integer', (c) => c.notNull().references('accounts.id').onDelete('cascade'))
    .addColumn('expiresAt', 'integer', (c) => c.notNull())
    .execute()
  await db.schema.createIndex('label_tokens_expires_at').on('label_tokens').column('expiresAt').execute()
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropTable('label_tokens').execute()
  await db.schema.dropTable('rate_counts').execute()
}
