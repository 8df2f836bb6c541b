import type { Db } from '../database.ts'

/** One table as the copy sees it: its columns, its primary key (the paging order) and the tables its foreign keys name. */
export interface TableShape {
  name: string
  columns: string[]
  key: string[]
  references: string[]
}

/** A trigger: the table it watches and the tables its body writes. */
export interface Trigger {
  name: string
  table: string
  writes: string[]
}

export type Row = Record<string, unknown>

/**
 * One end of a copy, SQLite or PostgreSQL. Everything that differs between the
 * two (introspection, snapshots, id counters, how to empty it) is here; the
 * copy itself is written once against this.
 */
export interface CopySide {
  kind: 'sqlite' | 'postgres'
  /** What messages name: the file, or host:port/database (never a user or password). */
  label: string
  // Used with raw SQL only: the tables are found at run time, not taken from the schema type.
  db: Db
  /** The tables that hold data: neither migration bookkeeping nor a search index's inner tables. */
  tables: () => Promise<TableShape[]>
  triggers: () => Promise<Trigger[]>
  /** Names of the migrations applied, from the migrator's own table; undefined when there is none. */
  appliedMigrations: () => Promise<string[] | undefined>
  /** Opens a transaction on `conn` that reads one steady state of the database and writes nothing. */
  beginSnapshot: (conn: Db) => Promise<void>
  /** The last id each auto-numbered table has handed out (ids are never used twice, even of deleted rows). */
  lastIds: (conn: Db) => Promise<Map<string, number>>
  /** Moves each auto-numbered table's counter past its highest id and past the given last ids. */
  moveIdCounters: (conn: Db, lastIds: Map<string, number>) => Promise<void>
  /**
   * Switches the named triggers of a table off or on again, inside the caller's transaction
   * (PostgreSQL). SQLite cannot switch a trigger off, so there they keep running.
   */
  setTriggers: (trx: Db, table: string, names: string[], on: boolean) => Promise<void>
  /** A value as this side stores it (SQLite takes no booleans). */
  storable: (value: unknown) => unknown
  /** How to empty this side for a new copy, for the refusal line. */
  emptyingHint: string
  close: () => Promise<void>
}

const insertInto = /\bINSERT\s+(?:OR\s+\w+\s+)?INTO\s+["`]?(\w+)/gi
const updateOf = /\bUPDATE\s+(?:OR\s+\w+\s+)?["`]?(\w+)["`]?\s+SET\b/gi
const deleteFrom = /\bDELETE\s+FROM\s+["`]?(\w+)/gi

/** The tables a trigger's body writes (INSERT, UPDATE, DELETE), by name. */
export function tablesWrittenBy(body: string): string[] {
  return [insertInto, updateOf, deleteFrom].flatMap((pattern) => [...body.matchAll(pattern)].map((match) => match[1]))
}
