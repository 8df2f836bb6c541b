import { sql, type Kysely } from 'kysely'
import { isPostgres } from '../dialect.ts'

// Verify codes are limited per session and per client address as well as per
// account, so each code remembers who asked for it. The one-tap login is
// offered only for a while after the session's last real login, which the
// session now remembers: every write that binds a session to an account
// stamps it, whichever login call made it.
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .alterTable('verify_codes')
    .addColumn('sessionId', 'integer', (c) => c.notNull().defaultTo(0))
    .execute()
  await db.schema
    .alterTable('verify_codes')
    .addColumn('clientAddress', 'text', (c) => c.notNull().defaultTo(''))
    .execute()
  await db.schema.createIndex('verify_codes_session').on('verify_codes').columns(['sessionId', 'createdAt']).execute()
  await db.schema.createIndex('verify_codes_address').on('verify_codes').columns(['clientAddress', 'createdAt']).execute()
  await db.schema.alterTable('sessions').addColumn('lastLoginAt', 'integer').execute()
  if (isPostgres(db)) {
    // Set on the row being written, as SQLite's trigger overwrites it right after.
    await sql`CREATE FUNCTION sessions_login_stamp() RETURNS trigger LANGUAGE plpgsql AS $$
      BEGIN
        NEW."lastLoginAt" := floor(extract(epoch FROM clock_timestamp()) * 1000)::bigint;
        RETURN NEW;
      END $$`.execute(db)
    await sql`CREATE TRIGGER sessions_login_stamp BEFORE UPDATE OF "accountId" ON sessions
      FOR EACH ROW WHEN (NEW."accountId" IS NOT NULL) EXECUTE FUNCTION sessions_login_stamp()`.execute(db)
    return
  }
  await sql`CREATE TRIGGER sessions_login_stamp AFTER UPDATE OF accountId ON sessions
    WHEN NEW.accountId IS NOT NULL
    BEGIN UPDATE sessions SET lastLoginAt = CAST((julianday('now') - 2440587.5) * 86400000 AS INTEGER) WHERE id = NEW.id; END`.execute(db)
}

export async function down(db: Kysely<any>): Promise<void> {
  if (isPostgres(db)) {
    await sql`DROP TRIGGER sessions_login_stamp ON sessions`.execute(db)
    await sql`DROP FUNCTION sessions_login_stamp()`.execute(db)
  } else {
    await sql`DROP TRIGGER sessions_login_stamp`.execute(db)
  }
  await db.schema.alterTable('sessions').dropColumn('lastLoginAt').execute()
  await db.schema.dropIndex('verify_codes_address').execute()
  await db.schema.dropIndex('verify_codes_session').execute()
  await db.schema.alterTable('verify_codes').dropColumn('clientAddress').execute()
  await db.schema.alterTable('verify_codes').dropColumn('sessionId').execute()
}
