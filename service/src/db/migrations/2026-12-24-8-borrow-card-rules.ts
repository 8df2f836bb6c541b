import { sql, type Kysely } from 'kysely'
import { isPostgres } from '../dialect.ts'

// A library has exactly one default borrow card: the database refuses a
// second one, whatever path writes it. Grants list their remaining borrowings
// by counting the loans made under them.
export async function up(db: Kysely<any>): Promise<void> {
  // Should a library hold several defaults already, its oldest one stays the default.
  if (isPostgres(db)) {
    await sql`UPDATE borrow_cards SET "isDefault" = 0
      WHERE "isDefault" = 1 AND "removedAt" IS NULL AND id > (
        SELECT min(other.id) FROM borrow_cards AS other
        WHERE other."libraryId" = borrow_cards."libraryId" AND other."isDefault" = 1 AND other."removedAt" IS NULL)`.execute(db)
    await sql`CREATE UNIQUE INDEX borrow_cards_one_default ON borrow_cards ("libraryId") WHERE "isDefault" = 1 AND "removedAt" IS NULL`.execute(db)
  } else {
    await sql`UPDATE borrow_cards SET isDefault = 0
    WHERE isDefault = 1 AND removedAt IS NULL AND id > (
      SELECT min(other.id) FROM borrow_cards AS other
      WHERE other.libraryId = borrow_cards.libraryId AND other.isDefault = 1 AND other.removedAt IS NULL)`.execute(db)
    await sql`CREATE UNIQUE INDEX borrow_cards_one_default ON borrow_cards (libraryId) WHERE isDefault = 1 AND removedAt IS NULL`.execute(db)
  }
  await db.schema.createIndex('borrows_grant').on('borrows').column('userBorrowCardId').execute()
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropIndex('borrows_grant').execute()
  await db.schema.dropIndex('borrow_cards_one_default').execute()
}
