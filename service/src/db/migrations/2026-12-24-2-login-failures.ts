import type { Kysely } from 'kysely'

// Wrong passwords, one row each, so the login back-off survives a restart.
// `account` is the login as typed and normalised (known or not), `address`
// the client address the attempt came from.
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .createTable('login_failures')
    .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('account', 'text', (c) => c.notNull())
    .addColumn('address', 'text', (c) => c.notNull())
    .addColumn('failedAt', 'integer', (c) => c.notNull())
    .execute()
  await db.schema.createIndex('login_failures_account').on('login_failures').columns(['account', 'failedAt']).execute()
  await db.schema.createIndex('login_failures_address').on('login_failures').columns(['address', 'failedAt']).execute()
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropTable('login_failures').execute()
}
