import { sql, type Kysely } from 'kysely'

/**
 * The keyword index of books on PostgreSQL, made and remade by the
 * migrations that change what SQLite's FTS5 tables hold.
 *
 * pg_trgm is not used: it keeps only the characters the database's locale
 * calls letters or digits (in a "C" database no Chinese character at all)
 * and serves no keyword under three characters, while Chinese titles are
 * searched by one or two characters all the time. Instead every book has an
 * array of the lowered characters and pairs of title, author, ISBN and
 * publisher (what the short-keyword index holds on SQLite) and the trigrams
 * of those and of the pinyin (what the trigram index holds), under one GIN
 * index. A keyword of one or two characters is then one array element; a
 * longer one needs all its trigrams, and its rows are checked for the whole
 * keyword. lower() of a "C" text folds ASCII only, as SQLite does.
 *
 * `mozhou_grams(pairs, trigrams)`: the grams of the texts in `pairs`
 * (characters and adjacent pairs, never across two texts) and the trigrams
 * of the texts in `trigrams`.
 *
 * Since 2027-01-03-x-stored-book-grams the grams are a stored column of
 * `books` built by this function, and the index is on that column: a
 * migration that remakes the search drops that column before the function.
 */
export async function createBookSearch(db: Kysely<any>, trigramColumns: readonly string[]): Promise<void> {
  await sql`CREATE OR REPLACE FUNCTION mozhou_grams(pairs text[], trigrams text[]) RETURNS text[]
    LANGUAGE sql IMMUTABLE STRICT PARALLEL SAFE AS $$
      SELECT coalesce(array_agg(DISTINCT g), '{}') FROM (
        SELECT substr(lower(t COLLATE "C"), i, n) AS g FROM unnest(pairs) AS t, generate_series(1, length(t)) AS i, (VALUES (1), (2)) AS k(n)
        UNION ALL
        SELECT substr(lower(t COLLATE "C"), i, 3) FROM unnest(trigrams) AS t, generate_series(1, length(t) - 2) AS i
      ) AS grams WHERE g <> ''
    $$`.execute(db)
  const list = (columns: readonly string[]) => sql.join(columns.map((c) => sql.ref(c)))
  const pairColumns = ['title', 'author', 'isbn', 'publisher']
  await sql`CREATE INDEX books_grams ON books USING gin (mozhou_grams(ARRAY[${list(pairColumns)}], ARRAY[${list(trigramColumns)}]))`.execute(db)
}

export async function dropBookSearch(db: Kysely<any>): Promise<void> {
  await sql`DROP INDEX IF EXISTS books_grams`.execute(db)
  await sql`DROP FUNCTION IF EXISTS mozhou_grams(text[], text[])`.execute(db)
}
