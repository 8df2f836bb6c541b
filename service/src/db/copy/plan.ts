import type { TableShape, Trigger } from './side.ts'

/** A copy that must not start (or go on); its message is the one line the command prints. */
export class CopyRefused extends Error {}

export interface CopyPlan {
  /** Tables of entered data, every table after the tables its foreign keys name. */
  base: TableShape[]
  /**
   * Tables the triggers keep (counters, per-day counts) that both sides have. Copying the base
   * rows makes SQLite's triggers fill them (PostgreSQL's are switched off, see `redundant`); the
   * source's rows then replace whatever is there, so they end exactly as on the source (zero
   * counts and change counters included), never added twice. Kept tables of one side only (a
   * dialect's search index) are left to its triggers.
   */
  kept: TableShape[]
  /**
   * The target's triggers, by table, whose every write lands in a copied table: they would only
   * redo what the copied rows hold already, so they are switched off while rows arrive where the
   * engine can (PostgreSQL). Those that write elsewhere (SQLite's search index) stay on.
   */
  redundant: Map<string, string[]>
}

/**
 * What to copy, found in the databases themselves so a table added by a later migration is
 * copied without being named here. A table is kept by triggers when a trigger writes it and no
 * trigger watches it: `books` is written by the copy counters but watched, so it is entered data.
 * `onlyMigrationRows` names the source's tables that hold nothing but what the migrations put
 * there: the target may lack those.
 */
export function planCopy(
  source: TableShape[],
  target: TableShape[],
  triggers: { source: Trigger[]; target: Trigger[] },
  onlyMigrationRows: Set<string>,
): CopyPlan {
  const onTarget = new Map(target.map((table) => [table.name, table]))
  const all = [...triggers.source, ...triggers.target]
  const watched = new Set(all.map((trigger) => trigger.table))
  const written = new Set(all.flatMap((trigger) => trigger.writes))
  const isKept = (name: string) => written.has(name) && !watched.has(name)
  const base: TableShape[] = []
  const kept: TableShape[] = []
  for (const table of source) {
    const there = onTarget.get(table.name)
    if (!there) {
      // One dialect's helper (SQLite's table of gram positions) holds nothing of the library.
      if (isKept(table.name) || onlyMigrationRows.has(table.name)) continue
      throw new CopyRefused(`the target has no table ${table.name}: both must be migrated by the same version of 墨舟`)
    }
    const missing = table.columns.filter((column) => !there.columns.includes(column))
    if (missing.length > 0) throw new CopyRefused(`the target's table ${table.name} has no column ${missing.join(', ')}`)
    if (table.key.length === 0) throw new CopyRefused(`the table ${table.name} has no primary key to copy it in order by`)
    ;(isKept(table.name) ? kept : base).push(table)
  }
  const copied = new Set([...base, ...kept].map((table) => table.name))
  const redundant = new Map<string, string[]>()
  for (const trigger of triggers.target) {
    if (copied.has(trigger.table) && trigger.writes.every((table) => copied.has(table))) {
      redundant.set(trigger.table, [...(redundant.get(trigger.table) ?? []), trigger.name])
    }
  }
  return { base: parentsFirst(base), kept, redundant }
}

function parentsFirst(tables: TableShape[]): TableShape[] {
  const byName = new Map(tables.map((table) => [table.name, table]))
  const placed = new Set<string>()
  const visiting = new Set<string>()
  const order: TableShape[] = []
  const place = (table: TableShape) => {
    if (placed.has(table.name)) return
    if (visiting.has(table.name)) throw new CopyRefused(`the foreign keys of ${table.name} go round in a circle: no order copies them`)
    visiting.add(table.name)
    for (const parent of table.references) {
      // A table naming itself (a tree) is copied in key order: a child entered after its parent comes after it.
      const shape = byName.get(parent)
      if (shape && parent !== table.name) place(shape)
    }
    visiting.delete(table.name)
    placed.add(table.name)
    order.push(table)
  }
  for (const table of tables) place(table)
  return order
}
