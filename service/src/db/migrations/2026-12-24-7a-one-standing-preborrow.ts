import { sql, type Kysely } from 'kysely'
import { isPostgres } from '../dialect.ts'

// A copy has at most one standing pre-borrow. The write transaction of a
// reservation already checks it; the index keeps it true for any writer,
// another process on the same file included.
export async function up(db: Kysely<any>): Promise<void> {
  // older data may hold a second standing reservation of a copy: the later ones end
  if (isPostgres(db)) {
    await sql`UPDATE preborrows SET status = 'cancel', "cancelTime" = "preborrowTime"
      WHERE status = 'preborrow'
        AND id NOT IN (SELECT min(id) FROM preborrows WHERE status = 'preborrow' GROUP BY "collectionId")`.execute(db)
    await sql`CREATE UNIQUE INDEX preborrows_one_standing ON preborrows ("collectionId") WHERE status = 'preborrow'`.execute(db)
  } else {
    await sql`UPDATE preborrows SET status = 'cancel', cancelTime = preborrowTime
    WHERE status = 'preborrow'
      AND id NOT IN (SELECT min(id) FROM preborrows WHERE status = 'preborrow' GROUP BY collectionId)`.execute(db)
    await sql`CREATE UNIQUE INDEX preborrows_one_standing ON preborrows (collectionId) WHERE status = 'preborrow'`.execute(db)
  }
  await db.schema.createIndex('exports_expiry').on('exports').column('expiresAt').execute()
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropIndex('exports_expiry').execute()
  await sql`DROP INDEX preborrows_one_standing`.execute(db)
}
