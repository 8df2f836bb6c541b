import { sql, type Kysely } from 'kysely'
import { isPostgres } from '../dialect.ts'
import { createBookSearch, dropBookSearch } from './postgresSearch.ts'

// Categories, tags, books with their copies, and the keyword index over books.
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .createTable('categories')
    .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('libraryId', 'integer', (c) => c.notNull().references('libraries.id'))
    .addColumn('title', 'text', (c) => c.notNull())
    .addColumn('sort', 'integer', (c) => c.notNull())
    .addColumn('createdAt', 'integer', (c) => c.notNull())
    .execute()
  await db.schema.createIndex('categories_library').on('categories').columns(['libraryId', 'sort']).execute()
  // The app puts a pseudo-category with the id 1 ("最新上架") in front of every
  // list, so no real category may ever get that id.
  if (isPostgres(db)) await sql`ALTER TABLE categories ALTER COLUMN id RESTART WITH 101`.execute(db)
  else await sql`INSERT INTO sqlite_sequence (name, seq) VALUES ('categories', 100)`.execute(db)

  await db.schema
    .createTable('tags')
    .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('libraryId', 'integer', (c) => c.notNull().references('libraries.id'))
    .addColumn('title', 'text', (c) => c.notNull())
    .addColumn('createdAt', 'integer', (c) => c.notNull())
    .execute()
  await db.schema.createIndex('tags_library').on('tags').column('libraryId').execute()

  await db.schema
    .createTable('books')
    .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('libraryId', 'integer', (c) => c.notNull().references('libraries.id'))
    .addColumn('categoryId', 'integer', (c) => c.references('categories.id').onDelete('set null'))
    .addColumn('title', 'text', (c) => c.notNull())
    .addColumn('author', 'text', (c) => c.notNull())
    .addColumn('isbn', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('img', 'text', (c) => c.notNull().defaultTo('/static/book_default.jpg'))
    .addColumn('price', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('page', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('publisher', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('pubdate', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('classNo', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('summary', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('isTop', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('topTime', 'integer')
    .addColumn('num', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('libraryNum', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('onNum', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('offNum', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('ebookNum', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('createdAt', 'integer', (c) => c.notNull())
    .addColumn('updatedAt', 'integer', (c) => c.notNull())
    .addColumn('removedAt', 'integer')
    .execute()
  // Lists read pinned books first, then the newest: these indexes give that order per library and per category.
  await db.schema.createIndex('books_library_order').on('books').columns(['libraryId', 'isTop', 'topTime', 'id']).execute()
  await db.schema.createIndex('books_category_order').on('books').columns(['libraryId', 'categoryId', 'isTop', 'topTime', 'id']).execute()
  await db.schema.createIndex('books_isbn').on('books').columns(['libraryId', 'isbn']).execute()

  await db.schema
    .createTable('book_tags')
    .addColumn('bookId', 'integer', (c) => c.notNull().references('books.id').onDelete('cascade'))
    .addColumn('tagId', 'integer', (c) => c.notNull().references('tags.id').onDelete('cascade'))
    .addPrimaryKeyConstraint('book_tags_pk', ['bookId', 'tagId'])
    .execute()
  await db.schema.createIndex('book_tags_tag').on('book_tags').column('tagId').execute()

  await db.schema
    .createTable('collections')
    .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('bookId', 'integer', (c) => c.notNull().references('books.id'))
    .addColumn('libraryId', 'integer', (c) => c.notNull().references('libraries.id'))
    .addColumn('sn', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('position', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('remark', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('ebookName', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('ebookUrl', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('ownerType', 'text', (c) => c.notNull().defaultTo('library'))
    .addColumn('ownerLibraryId', 'integer')
    .addColumn('ownerAccountId', 'integer')
    .addColumn('canPreborrow', 'integer', (c) => c.notNull().defaultTo(1))
    .addColumn('isOnShelf', 'integer', (c) => c.notNull().defaultTo(1))
    .addColumn('isLost', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('createdAt', 'integer', (c) => c.notNull())
    .addColumn('updatedAt', 'integer', (c) => c.notNull())
    .addColumn('removedAt', 'integer')
    .execute()
  await db.schema.createIndex('collections_book').on('collections').column('bookId').execute()
  await db.schema.createIndex('collections_sn').on('collections').columns(['libraryId', 'sn']).execute()
  await db.schema.createIndex('collections_owner').on('collections').column('ownerAccountId').execute()

  if (isPostgres(db)) {
    await postgresCountsAndSearch(db)
    return
  }
  // Copy counts live on the book so that lists of 100,000 books need no grouping.
  const recount = (id: string) =>
    sql.raw(`
    UPDATE books SET
      num = (SELECT count(*) FROM collections c WHERE c.bookId = ${id} AND c.removedAt IS NULL AND c.isLost = 0),
      libraryNum = (SELECT count(*) FROM collections c WHERE c.bookId = ${id} AND c.removedAt IS NULL AND c.isLost = 0 AND c.ownerType = 'library'),
      onNum = (SELECT count(*) FROM collections c WHERE c.bookId = ${id} AND c.removedAt IS NULL AND c.isLost = 0 AND c.isOnShelf = 1),
      offNum = (SELECT count(*) FROM collections c WHERE c.bookId = ${id} AND c.removedAt IS NULL AND c.isLost = 0 AND c.isOnShelf = 0),
      ebookNum = (SELECT count(*) FROM collections c WHERE c.bookId = ${id} AND c.removedAt IS NULL AND c.ebookName <> '')
    WHERE id = ${id};`)
  await sql`CREATE TRIGGER collections_count_insert AFTER INSERT ON collections BEGIN ${recount('NEW.bookId')} END`.execute(db)
  await sql`CREATE TRIGGER collections_count_delete AFTER DELETE ON collections BEGIN ${recount('OLD.bookId')} END`.execute(db)
  await sql`CREATE TRIGGER collections_count_update AFTER UPDATE ON collections BEGIN ${recount('OLD.bookId')} ${recount('NEW.bookId')} END`.execute(db)

  // Keyword search over title, author, ISBN and publisher. The trigram
  // tokenizer matches any substring of three or more characters, Chinese
  // included; shorter keywords take the LIKE path of the book repository.
  await sql`CREATE VIRTUAL TABLE books_fts USING fts5(title, author, isbn, publisher, content='books', content_rowid='id', tokenize='trigram')`.execute(db)
  await sql`CREATE TRIGGER books_fts_insert AFTER INSERT ON books BEGIN
    INSERT INTO books_fts (rowid, title, author, isbn, publisher) VALUES (NEW.id, NEW.title, NEW.author, NEW.isbn, NEW.publisher);
  END`.execute(db)
  await sql`CREATE TRIGGER books_fts_delete AFTER DELETE ON books BEGIN
    INSERT INTO books_fts (books_fts, rowid, title, author, isbn, publisher) VALUES ('delete', OLD.id, OLD.title, OLD.author, OLD.isbn, OLD.publisher);
  END`.execute(db)
  await sql`CREATE TRIGGER books_fts_update AFTER UPDATE OF title, author, isbn, publisher ON books BEGIN
    INSERT INTO books_fts (books_fts, rowid, title, author, isbn, publisher) VALUES ('delete', OLD.id, OLD.title, OLD.author, OLD.isbn, OLD.publisher);
    INSERT INTO books_fts (rowid, title, author, isbn, publisher) VALUES (NEW.id, NEW.title, NEW.author, NEW.isbn, NEW.publisher);
  END`.execute(db)
}

/**
 * PostgreSQL: the copy counts kept by one trigger function; the keyword
 * search is an index of the books' characters, pairs and trigrams
 * (postgresSearch.ts) in place of the two FTS5 tables.
 */
async function postgresCountsAndSearch(db: Kysely<any>): Promise<void> {
  const count = (condition: string) => `(SELECT count(*) FROM collections c WHERE c."bookId" = book AND c."removedAt" IS NULL ${condition})`
  await sql
    .raw(
      `CREATE FUNCTION book_copy_counts(book bigint) RETURNS void LANGUAGE sql AS $$
      UPDATE books SET
        num = ${count(`AND c."isLost" = 0`)},
        "libraryNum" = ${count(`AND c."isLost" = 0 AND c."ownerType" = 'library'`)},
        "onNum" = ${count(`AND c."isLost" = 0 AND c."isOnShelf" = 1`)},
        "offNum" = ${count(`AND c."isLost" = 0 AND c."isOnShelf" = 0`)},
        "ebookNum" = ${count(`AND c."ebookName" <> ''`)}
      WHERE id = book $$`,
    )
    .execute(db)
  await sql`CREATE FUNCTION collections_count() RETURNS trigger LANGUAGE plpgsql AS $$
    BEGIN
      IF TG_OP <> 'INSERT' THEN PERFORM book_copy_counts(OLD."bookId"); END IF;
      IF TG_OP = 'INSERT' OR (TG_OP = 'UPDATE' AND NEW."bookId" IS DISTINCT FROM OLD."bookId") THEN PERFORM book_copy_counts(NEW."bookId"); END IF;
      RETURN NULL;
    END $$`.execute(db)
  await sql`CREATE TRIGGER collections_count AFTER INSERT OR UPDATE OR DELETE ON collections FOR EACH ROW EXECUTE FUNCTION collections_count()`.execute(db)
  await createBookSearch(db, ['title', 'author', 'isbn', 'publisher'])
}

export async function down(db: Kysely<any>): Promise<void> {
  if (isPostgres(db)) {
    await dropBookSearch(db)
  } else {
    await sql`DROP TABLE books_fts`.execute(db)
  }
  for (const table of ['collections', 'book_tags', 'books', 'tags', 'categories']) {
    await db.schema.dropTable(table).execute()
  }
  if (isPostgres(db)) {
    await sql`DROP FUNCTION collections_count()`.execute(db)
    await sql`DROP FUNCTION book_copy_counts(bigint)`.execute(db)
  } else {
    await sql`DELETE FROM sqlite_sequence WHERE name = 'categories'`.execute(db)
  }
}
