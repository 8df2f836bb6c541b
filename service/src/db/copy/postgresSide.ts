import { sql, type Kysely } from 'kysely'
import { openDatabaseAt } from '../database.ts'
import type { Database } from '../schema.ts'
import { tablesWrittenBy, type CopySide, type TableShape } from './side.ts'

/** host:port/database of a postgres:// address, for messages: never its user or password. */
export function postgresLabel(address: string): string {
  const url = new URL(address)
  return `${url.hostname || 'localhost'}:${url.port || '5432'}${url.pathname || '/'}`
}

/** A PostgreSQL database as one end of a copy; the source in a read-only session, so nothing can write it. */
export function postgresSide(address: string, { readOnly }: { readOnly: boolean }): CopySide {
  // One connection reads the snapshot; the other writes a batch or looks at the schema.
  const db = openDatabaseAt({ kind: 'postgres', url: address }, { readOnly, poolSize: 2 })

  async function shape(name: string): Promise<TableShape> {
    const columns = await sql<{ name: string }>`SELECT column_name AS name FROM information_schema.columns
      WHERE table_schema = current_schema() AND table_name = ${name} AND is_generated = 'NEVER' ORDER BY ordinal_position`.execute(db)
    const key = await sql<{ name: string }>`SELECT u.column_name AS name FROM information_schema.table_constraints c
      JOIN information_schema.key_column_usage u ON u.constraint_schema = c.constraint_schema AND u.constraint_name = c.constraint_name
      WHERE c.table_schema = current_schema() AND c.table_name = ${name} AND c.constraint_type = 'PRIMARY KEY' ORDER BY u.ordinal_position`.execute(db)
    const references = await sql<{ name: string }>`SELECT DISTINCT target.relname AS name FROM pg_constraint k
      JOIN pg_class source ON source.oid = k.conrelid JOIN pg_class target ON target.oid = k.confrelid
      JOIN pg_namespace n ON n.oid = source.relnamespace
      WHERE k.contype = 'f' AND n.nspname = current_schema() AND source.relname = ${name}`.execute(db)
    return {
      name,
      columns: columns.rows.map((row) => row.name),
      key: key.rows.map((row) => row.name),
      references: references.rows.map((row) => row.name),
    }
  }

  /** Every column whose default is a sequence (serial and identity columns alike). */
  async function numbered(conn: Kysely<Database>): Promise<{ table: string; column: string; sequence: string }[]> {
    const rows = await sql<{ table: string; column: string; sequence: string }>`SELECT table_name AS table, column_name AS column,
        pg_get_serial_sequence(quote_ident(table_name), column_name) AS sequence
      FROM information_schema.columns WHERE table_schema = current_schema()`.execute(conn)
    return rows.rows.filter((row) => row.sequence !== null)
  }

  return {
    kind: 'postgres',
    label: postgresLabel(address),
    db,
    async tables() {
      const names = await sql<{ name: string }>`SELECT table_name AS name FROM information_schema.tables
        WHERE table_schema = current_schema() AND table_type = 'BASE TABLE' AND table_name NOT LIKE 'kysely\\_%'
        ORDER BY table_name`.execute(db)
      return Promise.all(names.rows.map((row) => shape(row.name)))
    },
    async triggers() {
      const triggers = await sql<{ name: string; table: string; body: string }>`SELECT t.tgname AS name, c.relname AS table, p.prosrc AS body
        FROM pg_trigger t JOIN pg_class c ON c.oid = t.tgrelid JOIN pg_namespace n ON n.oid = c.relnamespace JOIN pg_proc p ON p.oid = t.tgfoid
        WHERE NOT t.tgisinternal AND n.nspname = current_schema()`.execute(db)
      return triggers.rows.map((trigger) => ({ name: trigger.name, table: trigger.table, writes: tablesWrittenBy(trigger.body) }))
    },
    async appliedMigrations() {
      const exists = await sql<{ found: string | null }>`SELECT to_regclass('kysely_migration')::text AS found`.execute(db)
      if (!exists.rows[0].found) return undefined
      return (await sql<{ name: string }>`SELECT name FROM kysely_migration`.execute(db)).rows.map((row) => row.name)
    },
    async beginSnapshot(conn) {
      await sql`BEGIN ISOLATION LEVEL REPEATABLE READ READ ONLY`.execute(conn)
    },
    async lastIds(conn) {
      const last = new Map<string, number>()
      for (const { table, sequence } of await numbered(conn)) {
        const value = await sql<{ last: string | null }>`SELECT pg_sequence_last_value(${sequence}::regclass)::text AS last`.execute(conn)
        if (value.rows[0].last !== null) last.set(table, Number(value.rows[0].last))
      }
      return last
    },
    async moveIdCounters(conn, lastIds) {
      // Rows came with their ids, which leaves each sequence where it was: the next insert would collide.
      for (const { table, column, sequence } of await numbered(conn)) {
        await sql`SELECT setval(${sequence}::regclass, top) FROM (
          SELECT greatest(coalesce(max(${sql.ref(column)}), 0), ${lastIds.get(table) ?? 0}) AS top FROM ${sql.table(table)}) AS highest
          WHERE top > 0`.execute(conn)
      }
    },
    async setTriggers(trx, table, names, on) {
      const switched = on ? sql`ENABLE` : sql`DISABLE`
      for (const name of names) await sql`ALTER TABLE ${sql.table(table)} ${switched} TRIGGER ${sql.ref(name)}`.execute(trx)
    },
    storable: (value) => value,
    emptyingHint: `drop and create the database again (dropdb, createdb) and copy again`,
    close: () => db.destroy(),
  }
}
