import SQLite from 'better-sqlite3'
import { spawn, type ChildProcess } from 'node:child_process'

// Another process writes pairs of rows, one into each table, in one transaction each:
// a consistent copy holds as many rows in the one as in the other.
const writerScript = `
const db = new (require('better-sqlite3'))(process.argv[1])
db.pragma('busy_timeout = 5000')
const pad = 'x'.repeat(Number(process.argv[2]))
const pair = db.transaction((n) => {
  db.prepare('insert into pair_left (n, pad) values (?, ?)').run(n, pad)
  db.prepare('insert into pair_right (n, pad) values (?, ?)').run(n, pad)
})
let n = 0
const burst = () => { for (let i = 0; i < 50; i++) pair(++n); setImmediate(burst) }
burst()
`

/** The two tables the writer fills, made in a database file. */
export function makePairTables(file: string): void {
  const db = new SQLite(file)
  db.exec('create table pair_left (n integer primary key, pad text); create table pair_right (n integer primary key, pad text)')
  db.close()
}

/** Starts the writer on a file with the pair tables, each row padded to `pad` characters; kill it when done. */
export function startPairWriter(file: string, cwd: string, { pad = 2000 }: { pad?: number } = {}): ChildProcess {
  return spawn(process.execPath, ['-e', writerScript, file, String(pad)], { cwd, stdio: 'ignore' })
}

export const rows = (db: SQLite.Database, table: string) => (db.prepare(`select count(*) as n from ${table}`).get() as { n: number }).n

/** Waits until the writer has written at least `least` pairs; answers how many it has. */
export async function untilRows(file: string, least: number): Promise<number> {
  const db = new SQLite(file, { readonly: true })
  try {
    for (;;) {
      const n = rows(db, 'pair_left')
      if (n >= least) return n
      await new Promise((resolve) => setTimeout(resolve, 20))
    }
  } finally {
    db.close()
  }
}
