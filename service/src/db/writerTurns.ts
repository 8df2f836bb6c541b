/**
 * Turns to write, for the service processes of one machine on one SQLite
 * file (WORKERS > 1).
 *
 * SQLite lets one process write at a time. A process that finds the file
 * locked waits inside SQLite's busy handler, and with better-sqlite3 that
 * wait is a sleep of the whole process: every call it holds, reads
 * included, stops for 1, 2, 5 … ms until the lock is free. So before a
 * write the processes ask the primary for the turn instead; waiting for it
 * is a promise, and the process goes on answering reads meanwhile. The
 * primary hands the turn on in the order asked, and takes it back from a
 * process that ends while holding it.
 *
 * The turn orders only these processes: anything else on the file (an
 * operator's command, a backup) still meets SQLite's own lock and busy
 * handler. A turn not granted within `turnWaitMs` is given up on and the
 * write goes ahead to SQLite's lock, so a stuck primary slows writes down,
 * never stops them.
 */

/** Gives the turn; resolves with its release. */
export interface WriterTurns {
  take(): Promise<() => void>
}

const turnWaitMs = 5000

export type TurnMessage = { mozhouTurn: 'take' | 'granted' | 'done'; id: number }

function isTurnMessage(message: unknown): message is TurnMessage {
  return typeof message === 'object' && message !== null && 'mozhouTurn' in message && typeof (message as TurnMessage).id === 'number'
}

/** The side of the channel a service process sees: its own `process` under the primary. */
export interface TurnChannel {
  send(message: TurnMessage): unknown
  on(event: 'message', listener: (message: unknown) => void): unknown
}

/** A service process's turns, asked of the primary over its IPC channel. */
export function turnsThroughPrimary(channel: TurnChannel, waitMs = turnWaitMs): WriterTurns {
  let last = 0
  const waiting = new Map<number, () => void>()
  channel.on('message', (message) => {
    if (!isTurnMessage(message) || message.mozhouTurn !== 'granted') return
    const granted = waiting.get(message.id)
    waiting.delete(message.id)
    // A grant for a turn given up on goes straight back, so the next process is not kept waiting.
    if (granted) granted()
    else channel.send({ mozhouTurn: 'done', id: message.id })
  })
  return {
    take() {
      last += 1
      const id = last
      return new Promise((resolve) => {
        const timer = setTimeout(() => {
          waiting.delete(id)
          resolve(() => {})
        }, waitMs)
        waiting.set(id, () => {
          clearTimeout(timer)
          let released = false
          resolve(() => {
            if (released) return
            released = true
            channel.send({ mozhouTurn: 'done', id })
          })
        })
        channel.send({ mozhouTurn: 'take', id })
      })
    },
  }
}

/** A service process as the primary sees it. */
export interface TurnTaker {
  send(message: TurnMessage): unknown
  isConnected(): boolean
}

/**
 * The primary's side: one turn at a time, in the order asked. `message`
 * takes every message of a process, `ended` is told when one ends.
 */
export function turnKeeper() {
  const queue: { taker: TurnTaker; id: number }[] = []
  let holder: { taker: TurnTaker; id: number } | undefined
  const grantNext = () => {
    while (!holder && queue.length > 0) {
      const next = queue.shift()!
      if (!next.taker.isConnected()) continue
      holder = next
      next.taker.send({ mozhouTurn: 'granted', id: next.id })
    }
  }
  return {
    message(taker: TurnTaker, message: unknown): void {
      if (!isTurnMessage(message)) return
      if (message.mozhouTurn === 'take') {
        queue.push({ taker, id: message.id })
        grantNext()
      } else if (message.mozhouTurn === 'done' && holder?.taker === taker && holder.id === message.id) {
        holder = undefined
        grantNext()
      }
    },
    ended(taker: TurnTaker): void {
      for (let i = queue.length - 1; i >= 0; i -= 1) if (queue[i].taker === taker) queue.splice(i, 1)
      if (holder?.taker === taker) {
        holder = undefined
        grantNext()
      }
    },
  }
}
