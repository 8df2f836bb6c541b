import { sql, type Kysely, type RawBuilder } from 'kysely'
import { isPostgres } from '../dialect.ts'

/**
 * What keeps a large library fast:
 * - book counts per library and category, kept by triggers, so a library's
 *   card or its category list reads a few rows instead of every book;
 * - a second keyword index for keywords of one or two characters, which the
 *   trigram index cannot serve: every character and every pair of adjacent
 *   characters of a book's title, author, ISBN and publisher, as tokens;
 * - a change counter of books, so the service may remember where a deep page
 *   of a list starts until a book changes;
 * - indexes that hold every column a list filters on, so skipping rows to a
 *   deep page never reads the books themselves.
 */

/** Longest text whose every character gets into the short-keyword index (book fields are limited to 255 characters). */
const GRAM_POSITIONS = 10000

const indexedColumns = ['title', 'author', 'isbn', 'publisher'] as const

/**
 * The short-keyword tokens of a book, built in SQL so the triggers and the
 * first fill agree: for every position, the character there and the pair
 * starting there, each as the hex of its UTF-8 bytes (the only token
 * characters the ascii tokenizer keeps whatever the text). `lower` folds
 * ASCII letters only, as LIKE does, so a token matches where LIKE would.
 * A pair never spans two fields.
 */
function gramTokens(row: string): RawBuilder<string> {
  const perColumn = indexedColumns.map(
    (column) => `SELECT hex(substr(lower(${row}.${column}), n, 1)) || ' ' || hex(substr(lower(${row}.${column}), n, 2)) AS token
      FROM gram_positions WHERE n <= length(${row}.${column})`,
  )
  return sql.raw(`(SELECT ifnull(group_concat(token, ' '), '') FROM (${perColumn.join(' UNION ALL ')}))`)
}

/** Counts are keyed by library and category; 0 stands for books without a category. */
const countDelta = (row: 'NEW' | 'OLD', delta: 1 | -1) =>
  sql.raw(`INSERT INTO book_counts (libraryId, categoryId, bookNum) VALUES (${row}.libraryId, ifnull(${row}.categoryId, 0), ${delta})
    ON CONFLICT (libraryId, categoryId) DO UPDATE SET bookNum = bookNum + ${delta};`)

const bumpVersion = sql.raw('UPDATE book_list_version SET version = version + 1;')

/**
 * PostgreSQL: the same counts, version and list indexes; the short keywords
 * are in the books' gram index already (postgresSearch.ts).
 */
async function postgresUp(db: Kysely<any>): Promise<void> {
  await sql`CREATE TABLE book_counts (
    "libraryId" bigint NOT NULL,
    "categoryId" bigint NOT NULL,
    "bookNum" bigint NOT NULL,
    PRIMARY KEY ("libraryId", "categoryId"))`.execute(db)
  await db.schema.createIndex('book_counts_category').on('book_counts').column('categoryId').execute()
  await sql`INSERT INTO book_counts ("libraryId", "categoryId", "bookNum")
    SELECT "libraryId", coalesce("categoryId", 0), count(*) FROM books WHERE "removedAt" IS NULL GROUP BY 1, 2`.execute(db)
  for (const [row, delta] of [
    ['NEW', 1],
    ['OLD', -1],
  ] as const) {
    await sql
      .raw(
        `CREATE FUNCTION book_counts_${row.toLowerCase()}() RETURNS trigger LANGUAGE plpgsql AS $$
        BEGIN
          INSERT INTO book_counts ("libraryId", "categoryId", "bookNum") VALUES (${row}."libraryId", coalesce(${row}."categoryId", 0), ${delta})
            ON CONFLICT ("libraryId", "categoryId") DO UPDATE SET "bookNum" = book_counts."bookNum" + ${delta};
          RETURN NULL;
        END $$`,
      )
      .execute(db)
  }
  await sql`CREATE TRIGGER books_count_insert AFTER INSERT ON books FOR EACH ROW WHEN (NEW."removedAt" IS NULL) EXECUTE FUNCTION book_counts_new()`.execute(db)
  await sql`CREATE TRIGGER books_count_delete AFTER DELETE ON books FOR EACH ROW WHEN (OLD."removedAt" IS NULL) EXECUTE FUNCTION book_counts_old()`.execute(db)
  await sql`CREATE TRIGGER books_count_leave AFTER UPDATE OF "libraryId", "categoryId", "removedAt" ON books
    FOR EACH ROW WHEN (OLD."removedAt" IS NULL) EXECUTE FUNCTION book_counts_old()`.execute(db)
  await sql`CREATE TRIGGER books_count_enter AFTER UPDATE OF "libraryId", "categoryId", "removedAt" ON books
    FOR EACH ROW WHEN (NEW."removedAt" IS NULL) EXECUTE FUNCTION book_counts_new()`.execute(db)

  await sql`CREATE TABLE book_list_version (id bigint PRIMARY KEY CHECK (id = 1), version bigint NOT NULL)`.execute(db)
  await sql`INSERT INTO book_list_version (id, version) VALUES (1, 0)`.execute(db)
  await sql`CREATE FUNCTION book_list_bump() RETURNS trigger LANGUAGE plpgsql AS $$
    BEGIN
      UPDATE book_list_version SET version = version + 1;
      RETURN NULL;
    END $$`.execute(db)
  await sql`CREATE TRIGGER books_version AFTER INSERT OR UPDATE OR DELETE ON books FOR EACH ROW EXECUTE FUNCTION book_list_bump()`.execute(db)

  await sql`CREATE INDEX books_head ON books ("libraryId", "isTop", "topTime", id)
    WHERE "removedAt" IS NULL AND ("isTop" <> 0 OR "topTime" IS NOT NULL)`.execute(db)
  await sql`CREATE INDEX books_tail ON books ("libraryId", id, "onNum", "offNum", "categoryId")
    WHERE "removedAt" IS NULL AND "isTop" = 0 AND "topTime" IS NULL`.execute(db)
  await sql`CREATE INDEX books_category_tail ON books ("libraryId", "categoryId", id, "onNum", "offNum")
    WHERE "removedAt" IS NULL AND "isTop" = 0 AND "topTime" IS NULL`.execute(db)
}

async function postgresDown(db: Kysely<any>): Promise<void> {
  for (const index of ['books_head', 'books_tail', 'books_category_tail']) await db.schema.dropIndex(index).execute()
  for (const trigger of ['books_count_insert', 'books_count_delete', 'books_count_leave', 'books_count_enter', 'books_version']) {
    await sql`DROP TRIGGER ${sql.raw(trigger)} ON books`.execute(db)
  }
  for (const fn of ['book_counts_new', 'book_counts_old', 'book_list_bump']) await sql`DROP FUNCTION ${sql.raw(fn)}()`.execute(db)
  for (const table of ['book_list_version', 'book_counts']) await db.schema.dropTable(table).execute()
}

export async function up(db: Kysely<any>): Promise<void> {
  if (isPostgres(db)) return postgresUp(db)
  await sql`CREATE TABLE book_counts (
    libraryId INTEGER NOT NULL,
    categoryId INTEGER NOT NULL,
    bookNum INTEGER NOT NULL,
    PRIMARY KEY (libraryId, categoryId)
  ) WITHOUT ROWID`.execute(db)
  await db.schema.createIndex('book_counts_category').on('book_counts').column('categoryId').execute()
  await sql`INSERT INTO book_counts (libraryId, categoryId, bookNum)
    SELECT libraryId, ifnull(categoryId, 0), count(*) FROM books WHERE removedAt IS NULL GROUP BY 1, 2`.execute(db)
  // A book counts while it is not removed; moving it between libraries or
  // categories (a deleted category sets it to none) moves its count.
  await sql`CREATE TRIGGER books_count_insert AFTER INSERT ON books WHEN NEW.removedAt IS NULL BEGIN ${countDelta('NEW', 1)} END`.execute(db)
  await sql`CREATE TRIGGER books_count_delete AFTER DELETE ON books WHEN OLD.removedAt IS NULL BEGIN ${countDelta('OLD', -1)} END`.execute(db)
  await sql`CREATE TRIGGER books_count_leave AFTER UPDATE OF libraryId, categoryId, removedAt ON books WHEN OLD.removedAt IS NULL BEGIN ${countDelta('OLD', -1)} END`.execute(
    db,
  )
  await sql`CREATE TRIGGER books_count_enter AFTER UPDATE OF libraryId, categoryId, removedAt ON books WHEN NEW.removedAt IS NULL BEGIN ${countDelta('NEW', 1)} END`.execute(
    db,
  )

  await sql`CREATE TABLE gram_positions (n INTEGER PRIMARY KEY)`.execute(db)
  await sql`INSERT INTO gram_positions (n)
    WITH RECURSIVE p(n) AS (SELECT 1 UNION ALL SELECT n + 1 FROM p WHERE n < ${GRAM_POSITIONS}) SELECT n FROM p`.execute(db)
  await sql`CREATE VIRTUAL TABLE books_grams USING fts5(tokens, content='', contentless_delete=1, tokenize='ascii', detail='none')`.execute(db)
  await sql`INSERT INTO books_grams (rowid, tokens) SELECT books.id, ${gramTokens('books')} FROM books`.execute(db)
  await sql`CREATE TRIGGER books_grams_insert AFTER INSERT ON books BEGIN
    INSERT INTO books_grams (rowid, tokens) VALUES (NEW.id, ${gramTokens('NEW')});
  END`.execute(db)
  await sql`CREATE TRIGGER books_grams_delete AFTER DELETE ON books BEGIN
    DELETE FROM books_grams WHERE rowid = OLD.id;
  END`.execute(db)
  await sql`CREATE TRIGGER books_grams_update AFTER UPDATE OF title, author, isbn, publisher ON books BEGIN
    DELETE FROM books_grams WHERE rowid = OLD.id;
    INSERT INTO books_grams (rowid, tokens) VALUES (NEW.id, ${gramTokens('NEW')});
  END`.execute(db)

  await sql`CREATE TABLE book_list_version (id INTEGER PRIMARY KEY CHECK (id = 1), version INTEGER NOT NULL)`.execute(db)
  await sql`INSERT INTO book_list_version (id, version) VALUES (1, 0)`.execute(db)
  await sql`CREATE TRIGGER books_version_insert AFTER INSERT ON books BEGIN ${bumpVersion} END`.execute(db)
  await sql`CREATE TRIGGER books_version_delete AFTER DELETE ON books BEGIN ${bumpVersion} END`.execute(db)
  await sql`CREATE TRIGGER books_version_update AFTER UPDATE ON books BEGIN ${bumpVersion} END`.execute(db)

  // Lists are pinned books first, then the rest newest first. The pinned head
  // is small; the tail is read by id with every filter column in the index.
  await sql`CREATE INDEX books_head ON books (libraryId, isTop, topTime, id)
    WHERE removedAt IS NULL AND (isTop <> 0 OR topTime IS NOT NULL)`.execute(db)
  await sql`CREATE INDEX books_tail ON books (libraryId, id, onNum, offNum, categoryId)
    WHERE removedAt IS NULL AND isTop = 0 AND topTime IS NULL`.execute(db)
  await sql`CREATE INDEX books_category_tail ON books (libraryId, categoryId, id, onNum, offNum)
    WHERE removedAt IS NULL AND isTop = 0 AND topTime IS NULL`.execute(db)
}

export async function down(db: Kysely<any>): Promise<void> {
  if (isPostgres(db)) return postgresDown(db)
  for (const index of ['books_head', 'books_tail', 'books_category_tail']) await db.schema.dropIndex(index).execute()
  for (const trigger of [
    'books_count_insert',
    'books_count_delete',
    'books_count_leave',
    'books_count_enter',
    'books_grams_insert',
    'books_grams_delete',
    'books_grams_update',
    'books_version_insert',
    'books_version_delete',
    'books_version_update',
  ]) {
    await sql`DROP TRIGGER ${sql.raw(trigger)}`.execute(db)
  }
  await sql`DROP TABLE books_grams`.execute(db)
  for (const table of ['book_list_version', 'gram_positions', 'book_counts']) await db.schema.dropTable(table).execute()
}
