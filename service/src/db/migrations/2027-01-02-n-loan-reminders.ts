import type { Kysely } from 'kysely'

// Loan reminders are a library's choice, off until an administrator turns them on. Each sent
// reminder is kept, one per loan, kind and day, so a second run of the daily job sends nothing;
// a removed library's loans take their reminders with them.

export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .alterTable('libraries')
    .addColumn('isLoanReminder', 'integer', (c) => c.notNull().defaultTo(0))
    .execute()
  await db.schema
    .createTable('loan_reminders')
    .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('borrowId', 'integer', (c) => c.notNull().references('borrows.id').onDelete('cascade'))
    .addColumn('kind', 'text', (c) => c.notNull())
    .addColumn('day', 'text', (c) => c.notNull())
    .addColumn('sentAt', 'integer', (c) => c.notNull())
    .execute()
  await db.schema.createIndex('loan_reminders_once').on('loan_reminders').columns(['borrowId', 'kind', 'day']).unique().execute()
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropTable('loan_reminders').execute()
  await db.schema.alterTable('libraries').dropColumn('isLoanReminder').execute()
}
