import type { Kysely } from 'kysely'

// The daily upload quota counts an account's uploads since the start of the day on every upload.
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema.createIndex('uploads_account_time').on('uploads').columns(['accountId', 'createdAt']).execute()
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropIndex('uploads_account_time').execute()
}
