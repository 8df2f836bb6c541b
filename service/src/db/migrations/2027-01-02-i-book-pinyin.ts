import { sql, type Kysely } from 'kysely'
import { bookPinyin } from '../../services/catalogue/pinyin.ts'
import { isPostgres } from '../dialect.ts'
import { createBookSearch, dropBookSearch } from './postgresSearch.ts'

// Each book keeps the pinyin of its title and author (full and by initials), written by the
// service whenever it writes a title or author, and the trigram keyword index takes it as a
// column of its own: a pinyin keyword is then served by the same index as any other keyword.

const columns = ['title', 'author', 'isbn', 'publisher'] as const

async function rebuildIndex(db: Kysely<any>, indexed: readonly string[]): Promise<void> {
  if (isPostgres(db)) {
    await dropBookSearch(db)
    await createBookSearch(db, indexed)
    return
  }
  for (const trigger of ['books_fts_insert', 'books_fts_delete', 'books_fts_update']) await sql`DROP TRIGGER IF EXISTS ${sql.raw(trigger)}`.execute(db)
  await sql`DROP TABLE IF EXISTS books_fts`.execute(db)
  const list = indexed.join(', ')
  const values = (row: string) => indexed.map((c) => `${row}.${c}`).join(', ')
  await sql.raw(`CREATE VIRTUAL TABLE books_fts USING fts5(${list}, content='books', content_rowid='id', tokenize='trigram')`).execute(db)
  await sql
    .raw(
      `CREATE TRIGGER books_fts_insert AFTER INSERT ON books BEGIN
    INSERT INTO books_fts (rowid, ${list}) VALUES (NEW.id, ${values('NEW')});
  END`,
    )
    .execute(db)
  await sql
    .raw(
      `CREATE TRIGGER books_fts_delete AFTER DELETE ON books BEGIN
    INSERT INTO books_fts (books_fts, rowid, ${list}) VALUES ('delete', OLD.id, ${values('OLD')});
  END`,
    )
    .execute(db)
  await sql
    .raw(
      `CREATE TRIGGER books_fts_update AFTER UPDATE OF ${list} ON books BEGIN
    INSERT INTO books_fts (books_fts, rowid, ${list}) VALUES ('delete', OLD.id, ${values('OLD')});
    INSERT INTO books_fts (rowid, ${list}) VALUES (NEW.id, ${values('NEW')});
  END`,
    )
    .execute(db)
  await sql`INSERT INTO books_fts (books_fts) VALUES ('rebuild')`.execute(db)
}

export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .alterTable('books')
    .addColumn('pinyin', 'text', (c) => c.notNull().defaultTo(''))
    .execute()
  // Batches by id: a large catalogue is read a slice at a time.
  let after = 0
  for (;;) {
    const rows: { id: number; title: string; author: string }[] = await db
      .selectFrom('books')
      .select(['id', 'title', 'author'])
      .where('id', '>', after)
      .orderBy('id')
      .limit(1000)
      .execute()
    if (rows.length === 0) break
    for (const row of rows) {
      const spelled = bookPinyin(row.title, row.author)
      if (spelled !== '') await db.updateTable('books').set({ pinyin: spelled }).where('id', '=', row.id).execute()
    }
    after = rows.at(-1)!.id
  }
  await rebuildIndex(db, [...columns, 'pinyin'])
}

export async function down(db: Kysely<any>): Promise<void> {
  await rebuildIndex(db, columns)
  await sql`ALTER TABLE books DROP COLUMN pinyin`.execute(db)
}
