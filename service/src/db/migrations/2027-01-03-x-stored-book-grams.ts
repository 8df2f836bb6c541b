import { sql, type Kysely } from 'kysely'
import { isPostgres } from '../dialect.ts'

// PostgreSQL only (SQLite's keyword tables are kept by triggers already). The gram index was an
// index on an expression, so a query that walks the books newest first and checks each for the
// keyword computed every book's grams anew (about 50 µs a book): a common keyword's first page
// cost 20 ms. Kept in a stored column, computed when the row is written, the check is an array
// comparison; the index moves onto the column.

const grams = sql`mozhou_grams(ARRAY["title", "author", "isbn", "publisher"], ARRAY["title", "author", "isbn", "publisher", "pinyin"])`

export async function up(db: Kysely<any>): Promise<void> {
  if (!isPostgres(db)) return
  await sql`ALTER TABLE books ADD COLUMN "grams" text[] GENERATED ALWAYS AS (${grams}) STORED`.execute(db)
  await sql`DROP INDEX books_grams`.execute(db)
  await sql`CREATE INDEX books_grams ON books USING gin ("grams")`.execute(db)
}

export async function down(db: Kysely<any>): Promise<void> {
  if (!isPostgres(db)) return
  await sql`DROP INDEX books_grams`.execute(db)
  await sql`ALTER TABLE books DROP COLUMN "grams"`.execute(db)
  await sql`CREATE INDEX books_grams ON books USING gin (${grams})`.execute(db)
}
