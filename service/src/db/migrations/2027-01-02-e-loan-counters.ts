/*
 * Builds four counter tables from `borrows` and `books`, and the triggers that adjust them inside
 * the same write that changes a loan or a book. `up` and `down` hand over to `postgresUp` and
 * `postgresDown` on PostgreSQL and do the SQLite work themselves. Both dialects treat an update as
 * taking the OLD row out with sign -1 and putting the NEW row in with sign 1, so one piece of
 * counting logic serves insert, delete and update. On SQLite that logic is text pasted into each
 * trigger, on PostgreSQL it sits in functions. Rows stored earlier are counted once at the end,
 * with plain inserts that need the counter tables still empty.
 */
import { sql, type Kysely } from 'kysely'
import { isPostgres } from '../dialect.ts'

// A library's statistics count its loans over a period of China-time days. Counting the loans
// themselves reads every one of the period (100,000 for two years of a school); these counters
// hold one row per library and day (copies lent, lending calls) and one per library, day and
// category, so a period costs its days. Triggers on `borrows` keep them; a book moved to another
// category (or left without one when its category is deleted) moves its loans' counts.
//
// New books are counted the same way (`book_days`: books not removed, by the day they were
// added). `loan_versions` grows with every change of a library's loans or of a lent book's
// category, so a rank computed once can be kept until its library's loans change.
//
// A lending call is one reader's loans with the same lending time in one library: a loan adds
// one when it is the first of its call, and its removal takes one when it was the last.

const chinaDay = (time: string) => `((${time} + 28800000) / 86400000)`

/**
 * SQL that adds or takes out one loan in both loan tables. Two copies lent to one reader at the
 * same time, inserted one after the other: the first gives loans 1, borrowings 1, the second loans
 * 2, borrowings 1. Deleting one leaves 1 and 1, deleting the other 0 and 0. The zero row stays in
 * the table.
 */
function addLoan(row: 'NEW' | 'OLD', sign: 1 | -1): string {
  // another loan of the same call (the row itself is left out: after an update it may still match)
  const others = `SELECT 1 FROM borrows o WHERE o.libraryId = ${row}.libraryId AND o.accountId = ${row}.accountId AND o.borrowTime = ${row}.borrowTime AND o.id <> ${row}.id`
  // `excluded` is the row the INSERT tried to write, so the signed amount is added to the stored
  // one and the same text counts up or down. The category is the one the book has now; a null
  // becomes 0, because `categoryId` is part of the key.
  return `
    INSERT INTO loan_days (libraryId, day, loans, borrowings)
      VALUES (${row}.libraryId, ${chinaDay(`${row}.borrowTime`)}, ${sign}, CASE WHEN EXISTS (${others}) THEN 0 ELSE ${sign} END)
      ON CONFLICT (libraryId, day) DO UPDATE SET loans = loans + excluded.loans, borrowings = borrowings + excluded.borrowings;
    INSERT INTO loan_category_days (libraryId, day, categoryId, loans)
      VALUES (${row}.libraryId, ${chinaDay(`${row}.borrowTime`)}, coalesce((SELECT categoryId FROM books WHERE id = ${row}.bookId), 0), ${sign})
      ON CONFLICT (libraryId, day, categoryId) DO UPDATE SET loans = loans + excluded.loans;`
}

/**
 * The first change of a library's loans creates its row with version 1, later ones add 1. A
 * deletion also counts upwards, so a version never returns to an earlier value.
 */
const bumpVersion = (row: 'NEW' | 'OLD') => `
    INSERT INTO loan_versions (libraryId, version) VALUES (${row}.libraryId, 1)
      ON CONFLICT (libraryId) DO UPDATE SET version = version + 1;`

/**
 * A removed book selects no row, so nothing is written for it. Setting `removedAt` on a book
 * therefore takes 1 off through OLD and adds nothing through NEW; clearing it does the reverse.
 */
function countBook(row: 'NEW' | 'OLD', sign: 1 | -1): string {
  return `
    INSERT INTO book_days (libraryId, day, books) SELECT ${row}.libraryId, ${chinaDay(`${row}.createdAt`)}, ${sign} WHERE ${row}.removedAt IS NULL
      ON CONFLICT (libraryId, day) DO UPDATE SET books = books + excluded.books;`
}

/**
 * Moves all loans of one book in one step, grouped by library and day. A book with 3 loans on one
 * day going from category 5 to none gives -3 under 5 and +3 under 0. A book never lent yields no
 * groups and writes nothing.
 */
function moveBookLoans(row: 'NEW' | 'OLD', sign: 1 | -1): string {
  return `
    INSERT INTO loan_category_days (libraryId, day, categoryId, loans)
      SELECT libraryId, ${chinaDay('borrowTime')}, coalesce(${row}.categoryId, 0), ${sign} * count(*) FROM borrows WHERE bookId = ${row}.id GROUP BY 1, 2
      ON CONFLICT (libraryId, day, categoryId) DO UPDATE SET loans = loans + excluded.loans;`
}

/**
 * PostgreSQL: the same tables and counts, the triggers' bodies as plpgsql
 * functions (a loan or book row handed in whole, the sign beside it).
 */
async function postgresUp(db: Kysely<any>): Promise<void> {
  // Whole days since 1970 on a clock 8 hours ahead of UTC, from milliseconds; the integer division
  // drops the time of day. 57599999 gives day 0, 57600000 gives day 1. It must stay equal to
  // `chinaDay`, or the two databases would file the same loan under different days.
  const day = (time: string) => `((${time} + 28800000) / 86400000)`
  await sql`CREATE TABLE loan_days (
    "libraryId" bigint NOT NULL, day bigint NOT NULL, loans bigint NOT NULL, borrowings bigint NOT NULL,
    PRIMARY KEY ("libraryId", day))`.execute(db)
  // 0 stands for a book without a category: a primary key column cannot hold null.
  await sql`CREATE TABLE loan_category_days (
    "libraryId" bigint NOT NULL, day bigint NOT NULL, "categoryId" bigint NOT NULL, loans bigint NOT NULL,
    PRIMARY KEY ("libraryId", day, "categoryId"))`.execute(db)
  await sql`CREATE TABLE book_days (
    "libraryId" bigint NOT NULL, day bigint NOT NULL, books bigint NOT NULL,
    PRIMARY KEY ("libraryId", day))`.execute(db)
  await sql`CREATE TABLE loan_versions ("libraryId" bigint PRIMARY KEY, version bigint NOT NULL)`.execute(db)
  // Does the work of `addLoan` and `bumpVersion` together. The stored columns carry their table
  // name in DO UPDATE because PostgreSQL rejects a bare name there as ambiguous with `excluded`.
  // The row's own id is left out of the EXISTS, since an inserted loan is already in the table and
  // would find itself.
  await sql
    .raw(
      `CREATE FUNCTION loan_counts_add(r borrows, sign bigint) RETURNS void LANGUAGE plpgsql AS $$
      BEGIN
        INSERT INTO loan_days ("libraryId", day, loans, borrowings)
          VALUES (r."libraryId", ${day('r."borrowTime"')}, sign, CASE WHEN EXISTS (
            SELECT 1 FROM borrows o WHERE o."libraryId" = r."libraryId" AND o."accountId" = r."accountId" AND o."borrowTime" = r."borrowTime" AND o.id <> r.id
          ) THEN 0 ELSE sign END)
          ON CONFLICT ("libraryId", day) DO UPDATE SET loans = loan_days.loans + excluded.loans, borrowings = loan_days.borrowings + excluded.borrowings;
        INSERT INTO loan_category_days ("libraryId", day, "categoryId", loans)
          VALUES (r."libraryId", ${day('r."borrowTime"')}, coalesce((SELECT "categoryId" FROM books WHERE id = r."bookId"), 0), sign)
          ON CONFLICT ("libraryId", day, "categoryId") DO UPDATE SET loans = loan_category_days.loans + excluded.loans;
        INSERT INTO loan_versions ("libraryId", version) VALUES (r."libraryId", 1)
          ON CONFLICT ("libraryId") DO UPDATE SET version = loan_versions.version + 1;
      END $$`,
    )
    .execute(db)
  // An insert runs only the NEW half, a delete only the OLD half, an update both, which raises the
  // version twice. The result of an AFTER row trigger is ignored, hence NULL.
  await sql`CREATE FUNCTION loan_counts() RETURNS trigger LANGUAGE plpgsql AS $$
    BEGIN
      IF TG_OP <> 'INSERT' THEN PERFORM loan_counts_add(OLD, -1); END IF;
      IF TG_OP <> 'DELETE' THEN PERFORM loan_counts_add(NEW, 1); END IF;
      RETURN NULL;
    END $$`.execute(db)
  await sql`CREATE TRIGGER loan_counts_insert AFTER INSERT ON borrows FOR EACH ROW EXECUTE FUNCTION loan_counts()`.execute(db)
  await sql`CREATE TRIGGER loan_counts_delete AFTER DELETE ON borrows FOR EACH ROW EXECUTE FUNCTION loan_counts()`.execute(db)
  // Updates that set none of these four columns leave counts and version alone. Setting one to the
  // value it already has still fires: the counts cancel out, but the version grows.
  await sql`CREATE TRIGGER loan_counts_update AFTER UPDATE OF "libraryId", "accountId", "borrowTime", "bookId" ON borrows
    FOR EACH ROW EXECUTE FUNCTION loan_counts()`.execute(db)
  // `loan_days` is not touched, as a change of category leaves the totals per day alone. The
  // versions need only a plain UPDATE: a library with loans got its row from the first fill or
  // from its first loan.
  await sql
    .raw(
      `CREATE FUNCTION loan_counts_book_category() RETURNS trigger LANGUAGE plpgsql AS $$
      BEGIN
        INSERT INTO loan_category_days ("libraryId", day, "categoryId", loans)
          SELECT "libraryId", ${day('"borrowTime"')}, coalesce(OLD."categoryId", 0), -count(*) FROM borrows WHERE "bookId" = OLD.id GROUP BY 1, 2
          ON CONFLICT ("libraryId", day, "categoryId") DO UPDATE SET loans = loan_category_days.loans + excluded.loans;
        INSERT INTO loan_category_days ("libraryId", day, "categoryId", loans)
          SELECT "libraryId", ${day('"borrowTime"')}, coalesce(NEW."categoryId", 0), count(*) FROM borrows WHERE "bookId" = NEW.id GROUP BY 1, 2
          ON CONFLICT ("libraryId", day, "categoryId") DO UPDATE SET loans = loan_category_days.loans + excluded.loans;
        UPDATE loan_versions SET version = version + 1 WHERE "libraryId" IN (SELECT DISTINCT "libraryId" FROM borrows WHERE "bookId" = NEW.id);
        RETURN NULL;
      END $$`,
    )
    .execute(db)
  // IS DISTINCT FROM treats null as a value. With `<>` a move to or from no category would compare
  // as null and the trigger would not fire.
  await sql`CREATE TRIGGER loan_counts_book_category AFTER UPDATE OF "categoryId" ON books
    FOR EACH ROW WHEN (OLD."categoryId" IS DISTINCT FROM NEW."categoryId") EXECUTE FUNCTION loan_counts_book_category()`.execute(db)
  await sql
    .raw(
      `CREATE FUNCTION book_days_add(r books, sign bigint) RETURNS void LANGUAGE plpgsql AS $$
      BEGIN
        IF r."removedAt" IS NULL THEN
          INSERT INTO book_days ("libraryId", day, books) VALUES (r."libraryId", ${day('r."createdAt"')}, sign)
            ON CONFLICT ("libraryId", day) DO UPDATE SET books = book_days.books + excluded.books;
        END IF;
      END $$`,
    )
    .execute(db)
  // The function may share its name with the table `book_days`, as PostgreSQL keeps the two kinds
  // of names apart.
  await sql`CREATE FUNCTION book_days() RETURNS trigger LANGUAGE plpgsql AS $$
    BEGIN
      IF TG_OP <> 'INSERT' THEN PERFORM book_days_add(OLD, -1); END IF;
      IF TG_OP <> 'DELETE' THEN PERFORM book_days_add(NEW, 1); END IF;
      RETURN NULL;
    END $$`.execute(db)
  await sql`CREATE TRIGGER book_days_insert AFTER INSERT ON books FOR EACH ROW EXECUTE FUNCTION book_days()`.execute(db)
  await sql`CREATE TRIGGER book_days_delete AFTER DELETE ON books FOR EACH ROW EXECUTE FUNCTION book_days()`.execute(db)
  await sql`CREATE TRIGGER book_days_update AFTER UPDATE OF "libraryId", "createdAt", "removedAt" ON books FOR EACH ROW EXECUTE FUNCTION book_days()`.execute(
    db,
  )
  // the loans stored before
  await sql
    .raw(
      `INSERT INTO loan_days ("libraryId", day, loans, borrowings)
      SELECT "libraryId", ${day('"borrowTime"')} AS d, count(*), count(DISTINCT "accountId"::text || '-' || "borrowTime"::text) FROM borrows GROUP BY "libraryId", d`,
    )
    .execute(db)
  await sql
    .raw(
      `INSERT INTO book_days ("libraryId", day, books)
      SELECT "libraryId", ${day('"createdAt"')} AS d, count(*) FROM books WHERE "removedAt" IS NULL GROUP BY "libraryId", d`,
    )
    .execute(db)
  // Libraries without loans get no row here; their first loan creates it.
  await sql`INSERT INTO loan_versions ("libraryId", version) SELECT DISTINCT "libraryId", 1 FROM borrows`.execute(db)
  // Old loans are filed under the category their book has now, the same rule the triggers follow.
  await sql
    .raw(
      `INSERT INTO loan_category_days ("libraryId", day, "categoryId", loans)
      SELECT b."libraryId", ${day('b."borrowTime"')} AS d, coalesce(k."categoryId", 0) AS c, count(*)
      FROM borrows b JOIN books k ON k.id = b."bookId" GROUP BY b."libraryId", d, c`,
    )
    .execute(db)
}

/**
 * Triggers go first, because PostgreSQL refuses to drop a function a trigger still uses. Each is
 * paired with its table, since trigger names there belong to a table.
 */
async function postgresDown(db: Kysely<any>): Promise<void> {
  for (const [trigger, table] of [
    ['book_days_update', 'books'],
    ['book_days_delete', 'books'],
    ['book_days_insert', 'books'],
    ['loan_counts_book_category', 'books'],
    ['loan_counts_update', 'borrows'],
    ['loan_counts_delete', 'borrows'],
    ['loan_counts_insert', 'borrows'],
  ]) {
    await sql.raw(`DROP TRIGGER ${trigger} ON ${table}`).execute(db)
  }
  // The argument types are part of a function's identity, so they must match the signatures in
  // `postgresUp`.
  for (const fn of ['book_days()', 'book_days_add(books, bigint)', 'loan_counts_book_category()', 'loan_counts()', 'loan_counts_add(borrows, bigint)']) {
    await sql.raw(`DROP FUNCTION ${fn}`).execute(db)
  }
  for (const table of ['loan_versions', 'book_days', 'loan_category_days', 'loan_days']) await db.schema.dropTable(table).execute()
}

/**
 * In the first fill of `loan_days`, a lending call is counted as a distinct text of account and
 * time. The '-' between them keeps account 1 at time 23 apart from account 12 at time 3, which
 * would both read 123.
 */
export async function up(db: Kysely<any>): Promise<void> {
  if (isPostgres(db)) return postgresUp(db)
  await sql`CREATE TABLE loan_days (
    libraryId INTEGER NOT NULL, day INTEGER NOT NULL, loans INTEGER NOT NULL, borrowings INTEGER NOT NULL,
    PRIMARY KEY (libraryId, day)) WITHOUT ROWID`.execute(db)
  await sql`CREATE TABLE loan_category_days (
    libraryId INTEGER NOT NULL, day INTEGER NOT NULL, categoryId INTEGER NOT NULL, loans INTEGER NOT NULL,
    PRIMARY KEY (libraryId, day, categoryId)) WITHOUT ROWID`.execute(db)
  await sql`CREATE TABLE book_days (
    libraryId INTEGER NOT NULL, day INTEGER NOT NULL, books INTEGER NOT NULL,
    PRIMARY KEY (libraryId, day)) WITHOUT ROWID`.execute(db)
  await sql`CREATE TABLE loan_versions (libraryId INTEGER PRIMARY KEY, version INTEGER NOT NULL)`.execute(db)
  // The statement goes through `sql.raw` because the helpers return SQL text; a plain string
  // placed in a `sql` template would be sent as a bound value instead.
  await sql.raw(`CREATE TRIGGER loan_counts_insert AFTER INSERT ON borrows BEGIN ${addLoan('NEW', 1)} ${bumpVersion('NEW')} END`).execute(db)
  await sql.raw(`CREATE TRIGGER loan_counts_delete AFTER DELETE ON borrows BEGIN ${addLoan('OLD', -1)} ${bumpVersion('OLD')} END`).execute(db)
  // Both halves run after the row has changed. If one of two loans in a call gets a new time, the
  // OLD half finds the other loan and takes 1 loan and 0 borrowings; the NEW half finds none and
  // adds 1 and 1, so there are now two calls.
  await sql
    .raw(
      `CREATE TRIGGER loan_counts_update AFTER UPDATE OF libraryId, accountId, borrowTime, bookId ON borrows
      BEGIN ${addLoan('OLD', -1)} ${addLoan('NEW', 1)} ${bumpVersion('OLD')} ${bumpVersion('NEW')} END`,
    )
    .execute(db)
  // IS NOT is SQLite's null-aware comparison, so moves to and from no category fire as well.
  await sql
    .raw(
      `CREATE TRIGGER loan_counts_book_category AFTER UPDATE OF categoryId ON books WHEN OLD.categoryId IS NOT NEW.categoryId
      BEGIN ${moveBookLoans('OLD', -1)} ${moveBookLoans('NEW', 1)}
        UPDATE loan_versions SET version = version + 1 WHERE libraryId IN (SELECT DISTINCT libraryId FROM borrows WHERE bookId = NEW.id); END`,
    )
    .execute(db)
  await sql.raw(`CREATE TRIGGER book_days_insert AFTER INSERT ON books BEGIN ${countBook('NEW', 1)} END`).execute(db)
  await sql.raw(`CREATE TRIGGER book_days_delete AFTER DELETE ON books BEGIN ${countBook('OLD', -1)} END`).execute(db)
  // A changed `createdAt` moves the book from one day to another, a changed `libraryId` from one
  // library to another.
  await sql
    .raw(`CREATE TRIGGER book_days_update AFTER UPDATE OF libraryId, createdAt, removedAt ON books BEGIN ${countBook('OLD', -1)} ${countBook('NEW', 1)} END`)
    .execute(db)
  // the loans stored before
  await sql
    .raw(
      `INSERT INTO loan_days (libraryId, day, loans, borrowings)
      SELECT libraryId, ${chinaDay('borrowTime')} AS day, count(*), count(DISTINCT accountId || '-' || borrowTime) FROM borrows GROUP BY libraryId, day`,
    )
    .execute(db)
  await sql
    .raw(
      `INSERT INTO book_days (libraryId, day, books)
      SELECT libraryId, ${chinaDay('createdAt')} AS day, count(*) FROM books WHERE removedAt IS NULL GROUP BY libraryId, day`,
    )
    .execute(db)
  await sql`INSERT INTO loan_versions (libraryId, version) SELECT DISTINCT libraryId, 1 FROM borrows`.execute(db)
  await sql
    .raw(
      `INSERT INTO loan_category_days (libraryId, day, categoryId, loans)
      SELECT b.libraryId, ${chinaDay('b.borrowTime')} AS day, coalesce(k.categoryId, 0) AS categoryId, count(*)
      FROM borrows b JOIN books k ON k.id = b.bookId GROUP BY b.libraryId, day, categoryId`,
    )
    .execute(db)
}

/**
 * The triggers sit on `borrows` and `books`, which stay. They have to go before the counter
 * tables, or a later write to a loan or book would fail on a missing table.
 */
export async function down(db: Kysely<any>): Promise<void> {
  if (isPostgres(db)) return postgresDown(db)
  for (const trigger of [
    'book_days_update',
    'book_days_delete',
    'book_days_insert',
    'loan_counts_book_category',
    'loan_counts_update',
    'loan_counts_delete',
    'loan_counts_insert',
  ]) {
    await sql.raw(`DROP TRIGGER ${trigger}`).execute(db)
  }
  await db.schema.dropTable('loan_versions').execute()
  await db.schema.dropTable('book_days').execute()
  await db.schema.dropTable('loan_category_days').execute()
  await db.schema.dropTable('loan_days').execute()
}
