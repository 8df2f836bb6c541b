import { sql } from 'kysely'
import { openDatabase } from '../database.ts'
import { tablesWrittenBy, type CopySide, type TableShape } from './side.ts'

/** A database file as one end of a copy: the source opened read-only, the target opened (and made) for writing. */
export function sqliteSide(file: string, { readOnly }: { readOnly: boolean }): CopySide {
  const db = openDatabase(file, { readOnly })

  async function shape(name: string): Promise<TableShape> {
    const columns = await sql<{ name: string; pk: number }>`SELECT name, pk FROM pragma_table_info(${name}) ORDER BY cid`.execute(db)
    const references = await sql<{ table: string }>`SELECT DISTINCT "table" FROM pragma_foreign_key_list(${name})`.execute(db)
    const key = columns.rows
      .filter((column) => column.pk > 0)
      .sort((a, b) => a.pk - b.pk)
      .map((column) => column.name)
    return { name, columns: columns.rows.map((column) => column.name), key, references: references.rows.map((row) => row.table) }
  }

  return {
    kind: 'sqlite',
    label: file,
    db,
    async tables() {
      // Plain tables only: FTS tables are virtual and their inner tables are "shadow" ones, which
      // the target's own triggers fill.
      const names = await sql<{ name: string }>`SELECT name FROM pragma_table_list
        WHERE schema = 'main' AND type = 'table' AND name NOT LIKE 'sqlite\\_%' ESCAPE '\\' AND name NOT LIKE 'kysely\\_%' ESCAPE '\\'
        ORDER BY name`.execute(db)
      return Promise.all(names.rows.map((row) => shape(row.name)))
    },
    async triggers() {
      const triggers = await sql<{ name: string; tbl_name: string; sql: string }>`SELECT name, tbl_name, sql FROM sqlite_master WHERE type = 'trigger'`.execute(
        db,
      )
      // The head names the watched table ("UPDATE OF x ON books"); what it writes is in the body.
      return triggers.rows.map((trigger) => ({
        name: trigger.name,
        table: trigger.tbl_name,
        writes: tablesWrittenBy(trigger.sql.slice(trigger.sql.search(/\bBEGIN\b/i))),
      }))
    },
    async appliedMigrations() {
      const exists = await sql<{ n: number }>`SELECT count(*) AS n FROM sqlite_master WHERE type = 'table' AND name = 'kysely_migration'`.execute(db)
      if (exists.rows[0].n === 0) return undefined
      return (await sql<{ name: string }>`SELECT name FROM kysely_migration`.execute(db)).rows.map((row) => row.name)
    },
    async beginSnapshot(conn) {
      // Under WAL a read transaction sees the file as of its first read, whatever is written after.
      await sql`BEGIN`.execute(conn)
      await sql`SELECT count(*) FROM sqlite_master`.execute(conn)
    },
    async lastIds(conn) {
      const exists = await sql<{ n: number }>`SELECT count(*) AS n FROM sqlite_master WHERE name = 'sqlite_sequence'`.execute(conn)
      if (exists.rows[0].n === 0) return new Map()
      const rows = await sql<{ name: string; seq: number }>`SELECT name, seq FROM sqlite_sequence`.execute(conn)
      return new Map(rows.rows.map((row) => [row.name, Number(row.seq)]))
    },
    async moveIdCounters(conn, lastIds) {
      // AUTOINCREMENT tables keep their counter in sqlite_sequence, which inserts with given ids
      // already moved to the highest id; the source may have handed out higher ones (rows deleted since).
      const counted = await sql<{ name: string }>`SELECT name FROM sqlite_master WHERE type = 'table' AND sql LIKE '%AUTOINCREMENT%'`.execute(conn)
      for (const { name } of counted.rows) {
        const last = lastIds.get(name)
        if (last === undefined) continue
        const moved = await sql`UPDATE sqlite_sequence SET seq = max(seq, ${last}) WHERE name = ${name}`.execute(conn)
        if (!moved.numAffectedRows) await sql`INSERT INTO sqlite_sequence (name, seq) VALUES (${name}, ${last})`.execute(conn)
      }
    },
    setTriggers: async () => {},
    storable: (value) => (typeof value === 'boolean' ? Number(value) : value),
    emptyingHint: `delete ${file} (and ${file}-wal, ${file}-shm if there) and copy again`,
    close: () => db.destroy(),
  }
}
