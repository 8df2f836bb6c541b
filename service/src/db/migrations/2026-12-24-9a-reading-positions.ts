import type { Kysely } from 'kysely'

/**
 * Where a reader stopped in an e-book, so the reading page opens there again:
 * a location text of the page's own (a CFI in an EPUB, a page number in a PDF).
 */
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .alterTable('read_records')
    .addColumn('position', 'text', (c) => c.notNull().defaultTo(''))
    .execute()
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.alterTable('read_records').dropColumn('position').execute()
}
