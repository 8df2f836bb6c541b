import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { sql } from 'kysely'
import { afterEach, describe, expect, it } from 'vitest'
import { migrateToLatest, openDatabase, type Db } from '../src/db/database.ts'
import { immediateTransaction, readTransaction } from '../src/db/transaction.ts'
import { turnKeeper, turnsThroughPrimary, type TurnMessage, type WriterTurns } from '../src/db/writerTurns.ts'

/** A primary and its service processes joined by in-memory channels that deliver as IPC does: later, in order. */
function processes(count: number, waitMs?: number) {
  const keeper = turnKeeper()
  const sent: { from: number; message: TurnMessage }[] = []
  const members = Array.from({ length: count }, (_, index) => {
    const listeners: ((message: unknown) => void)[] = []
    let connected = true
    const taker = {
      send: (message: TurnMessage) => setImmediate(() => listeners.forEach((listen) => listen(message))),
      isConnected: () => connected,
    }
    const turns = turnsThroughPrimary(
      {
        send: (message) => {
          sent.push({ from: index, message })
          setImmediate(() => connected && keeper.message(taker, message))
        },
        on: (_event, listener) => listeners.push(listener),
      },
      waitMs,
    )
    return {
      turns,
      end: () => {
        connected = false
        keeper.ended(taker)
      },
    }
  })
  return { members, sent }
}

const tick = () => new Promise((resolve) => setTimeout(resolve, 5))

describe('turns to write among service processes', () => {
  it('grants one turn at a time, in the order asked', async () => {
    const { members } = processes(3)
    const order: string[] = []
    const first = await members[0].turns.take()
    order.push('0 has it')
    const waiting = [1, 2].map((i) => members[i].turns.take().then((release) => (order.push(`${i} has it`), release)))
    await tick()
    expect(order).toEqual(['0 has it'])
    first()
    const second = await waiting[0]
    await tick()
    expect(order).toEqual(['0 has it', '1 has it'])
    second()
    ;(await waiting[1])()
    expect(order).toEqual(['0 has it', '1 has it', '2 has it'])
  })

  it('takes the turn back from a process that ends holding it, and drops what it asked for', async () => {
    const { members } = processes(3)
    await members[0].turns.take()
    const queued = members[0].turns.take()
    const next = members[1].turns.take()
    members[0].end()
    const release = await next
    release()
    ;(await members[2].turns.take())()
    // the ended process's own later request was never granted
    expect(await Promise.race([queued.then(() => 'granted'), tick().then(() => 'waiting')])).toBe('waiting')
  })

  it('gives up on a turn not granted in time, and hands a late grant straight on', async () => {
    const { members, sent } = processes(2, 30)
    const held = await members[0].turns.take()
    const started = performance.now()
    const gaveUp = await members[1].turns.take()
    expect(performance.now() - started).toBeGreaterThanOrEqual(25)
    gaveUp() // releasing a turn given up on sends nothing
    held()
    await tick()
    // the late grant went back at once, so the next turn is free
    expect(sent.filter((s) => s.from === 1).map((s) => s.message.mozhouTurn)).toEqual(['take', 'done'])
    ;(await members[0].turns.take())()
  })
})

/** Turns that record when they are taken and released. */
function recordingTurns(): WriterTurns & { log: string[] } {
  const log: string[] = []
  return {
    log,
    take: async () => {
      log.push('take')
      return () => log.push('release')
    },
  }
}

describe('the database under turns', () => {
  let dir: string
  let db: Db
  afterEach(async () => {
    await db.destroy()
    rmSync(dir, { recursive: true, force: true })
  })

  async function open(turns: WriterTurns) {
    dir = mkdtempSync(join(tmpdir(), 'mozhou-turns-'))
    db = openDatabase(join(dir, 'mozhou.db'), { writerTurns: turns })
    await migrateToLatest(db)
  }

  it('takes a turn for each lone write and for a write transaction as a whole, none for reads', async () => {
    const turns = recordingTurns()
    await open(turns)
    turns.log.length = 0
    await sql`SELECT count(*) FROM libraries`.execute(db)
    await readTransaction(db, async (trx) => sql`SELECT count(*) FROM accounts`.execute(trx))
    expect(turns.log).toEqual([])

    await sql`CREATE TABLE notes (id INTEGER PRIMARY KEY, text TEXT)`.execute(db)
    expect(turns.log).toEqual(['take', 'release'])
    turns.log.length = 0
    await immediateTransaction(db, async (trx) => {
      await sql`INSERT INTO notes (text) VALUES ('a')`.execute(trx)
      await sql`INSERT INTO notes (text) VALUES ('b')`.execute(trx)
      turns.log.push('work done')
    })
    expect(turns.log).toEqual(['take', 'work done', 'release'])
  })

  it('releases the turn when a write transaction fails, and the next write gets one', async () => {
    const turns = recordingTurns()
    await open(turns)
    await sql`CREATE TABLE notes (id INTEGER PRIMARY KEY, text TEXT NOT NULL)`.execute(db)
    turns.log.length = 0
    await expect(immediateTransaction(db, async (trx) => sql`INSERT INTO notes (text) VALUES (NULL)`.execute(trx))).rejects.toThrow(/NOT NULL/)
    await expect(sql`INSERT INTO notes (text) VALUES (NULL)`.execute(db)).rejects.toThrow(/NOT NULL/)
    await sql`INSERT INTO notes (text) VALUES ('c')`.execute(db)
    expect(turns.log).toEqual(['take', 'release', 'take', 'release', 'take', 'release'])
    expect((await sql<{ n: number }>`SELECT count(*) AS n FROM notes`.execute(db)).rows[0].n).toBe(1)
  })
})
