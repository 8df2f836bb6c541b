import { sql, type Kysely } from 'kysely'
import { isPostgres } from '../dialect.ts'

// The administrator's loan lists and the member list remember where their pages stood, as the
// book lists do; a position holds only while nothing the list sorts or filters by has changed.
// `list_versions` holds one version per list, raised by these triggers:
// - loans: a loan added or removed, or its status, library, lending or return time changed;
// - members: a membership added or removed, or its state, pass or application time, library or
//   account changed; an account removed (the list leaves out removed accounts).
// Per row, and an update only when one of those columns really changes (a statement that changes
// nothing, such as a refused caller's, leaves the version as it was).
// Lists by keyword are not remembered (their matches change with book, copy and account texts),
// so a change of a nickname or a title raises nothing.

const lists = ['loans', 'members'] as const

const watched = [
  { list: 'loans', table: 'borrows', columns: ['status', 'libraryId', 'borrowTime', 'returnTime'], inserts: true },
  { list: 'members', table: 'memberships', columns: ['userStatus', 'passTime', 'applyTime', 'libraryId', 'accountId'], inserts: true },
  { list: 'members', table: 'accounts', columns: ['removedAt'], inserts: false },
] as const

const triggerNames = watched.flatMap(({ table, inserts }) =>
  [...(inserts ? ['insert'] : []), 'delete', 'update'].map((event) => ({ table, name: `${table}_list_version_${event}`, event })),
)

async function postgresUp(db: Kysely<any>): Promise<void> {
  await sql`CREATE TABLE list_versions (list text PRIMARY KEY, version bigint NOT NULL)`.execute(db)
  await sql`CREATE FUNCTION list_version_bump() RETURNS trigger LANGUAGE plpgsql AS $$
    BEGIN
      UPDATE list_versions SET version = version + 1 WHERE list = TG_ARGV[0];
      RETURN NULL;
    END $$`.execute(db)
  for (const { list, table, columns, inserts } of watched) {
    const updateOf = columns.map((column) => `"${column}"`).join(', ')
    const changed = columns.map((column) => `OLD."${column}" IS DISTINCT FROM NEW."${column}"`).join(' OR ')
    const events = [...(inserts ? [['insert', 'INSERT']] : []), ['delete', 'DELETE'], ['update', `UPDATE OF ${updateOf}`, `WHEN (${changed})`]]
    for (const [event, clause, when = ''] of events) {
      await sql
        .raw(`CREATE TRIGGER ${table}_list_version_${event} AFTER ${clause} ON ${table} FOR EACH ROW ${when} EXECUTE FUNCTION list_version_bump('${list}')`)
        .execute(db)
    }
  }
}

async function sqliteUp(db: Kysely<any>): Promise<void> {
  await sql`CREATE TABLE list_versions (list TEXT PRIMARY KEY, version INTEGER NOT NULL)`.execute(db)
  for (const { list, table, columns, inserts } of watched) {
    const bump = `BEGIN UPDATE list_versions SET version = version + 1 WHERE list = '${list}'; END`
    const changed = columns.map((column) => `OLD.${column} IS NOT NEW.${column}`).join(' OR ')
    const events = [...(inserts ? [['insert', 'INSERT']] : []), ['delete', 'DELETE'], ['update', `UPDATE OF ${columns.join(', ')}`, `WHEN ${changed}`]]
    for (const [event, clause, when = ''] of events) {
      await sql.raw(`CREATE TRIGGER ${table}_list_version_${event} AFTER ${clause} ON ${table} FOR EACH ROW ${when} ${bump}`).execute(db)
    }
  }
}

export async function up(db: Kysely<any>): Promise<void> {
  if (isPostgres(db)) await postgresUp(db)
  else await sqliteUp(db)
  for (const list of lists) await db.insertInto('list_versions').values({ list, version: 0 }).execute()
}

export async function down(db: Kysely<any>): Promise<void> {
  for (const { table, name } of triggerNames) await sql.raw(`DROP TRIGGER ${name}${isPostgres(db) ? ` ON ${table}` : ''}`).execute(db)
  if (isPostgres(db)) await sql`DROP FUNCTION list_version_bump()`.execute(db)
  await db.schema.dropTable('list_versions').execute()
}
