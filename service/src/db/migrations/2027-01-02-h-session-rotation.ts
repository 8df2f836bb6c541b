import type { Kysely } from 'kysely'

/**
 * Tokens that change: a guest login hands out a new token of the same
 * session, the old one answering for a short grace only (two launches of
 * the app can be in flight at once); a signed-out session's token ends for
 * good. `provenAt`: the last login with a password or a code, which a
 * password or account change needs to be recent. Reading tokens: one copy,
 * a short life, for the reading page's address instead of the session's.
 */
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema.alterTable('sessions').addColumn('previousTokenHash', 'text').execute()
  await db.schema.alterTable('sessions').addColumn('rotatedAt', 'integer').execute()
  await db.schema.alterTable('sessions').addColumn('rotationSalt', 'text').execute()
  await db.schema.alterTable('sessions').addColumn('endedAt', 'integer').execute()
  await db.schema.alterTable('sessions').addColumn('provenAt', 'integer').execute()
  await db.schema.createIndex('sessions_previous_token').on('sessions').column('previousTokenHash').execute()
  await db.schema
    .createTable('read_tokens')
    .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('tokenHash', 'text', (c) => c.notNull().unique())
    .addColumn('sessionId', 'integer', (c) => c.notNull().references('sessions.id').onDelete('cascade'))
    .addColumn('collectionId', 'integer', (c) => c.notNull())
    .addColumn('createdAt', 'integer', (c) => c.notNull())
    .addColumn('expiresAt', 'integer', (c) => c.notNull())
    .execute()
  await db.schema.createIndex('read_tokens_session').on('read_tokens').column('sessionId').execute()
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropTable('read_tokens').execute()
  await db.schema.dropIndex('sessions_previous_token').execute()
  for (const column of ['provenAt', 'endedAt', 'rotationSalt', 'rotatedAt', 'previousTokenHash']) {
    await db.schema.alterTable('sessions').dropColumn(column).execute()
  }
}
