/**
 * The service of a benchmark (on SQLite, or on PostgreSQL when given a
 * database address), in a thread of its own so the clients' work
 * never shares its event loop. It listens on a free loopback port and, when
 * asked, records the statements the next call runs (to time them on their
 * own afterwards).
 */
import { parentPort, workerData } from 'node:worker_threads'
import { createWriteStream } from 'node:fs'
import { join } from 'node:path'
import { buildApp } from '../../service/src/app.ts'
import { loggerOptions } from '../../service/src/logging.ts'

export interface CapturedQuery {
  sql: string
  parameters: unknown[]
}

const { dataDir, adminPassword, databaseUrl, logger } = (
  workerData as { data: { dataDir: string; adminPassword: string; databaseUrl: string; logger: boolean } }
).data
let captured: CapturedQuery[] | null = null
const app = await buildApp({
  dataDir,
  // the server's own logger and level (a child logger per request), its lines into a file of the data folder
  logger: logger ? loggerOptions(process.env.LOG_LEVEL ?? 'info', createWriteStream(join(dataDir, 'service.log'))) : false,
  settings: { adminPassword, databaseUrl, isbnProviders: [], encryptAnswers: [], passwordLoginsPerMinute: 10_000, guestLoginsPerMinute: 10_000 },
  onQuery: (sql, parameters) => captured?.push({ sql, parameters: [...parameters] }),
})
await app.listen({ host: '127.0.0.1', port: 0 })
const address = app.server.address()
if (!address || typeof address === 'string') throw new Error('no address')

parentPort!.on('message', async (message: { kind: 'capture' | 'captured' | 'close' }) => {
  if (message.kind === 'capture') {
    captured = []
    parentPort!.postMessage({ kind: 'capturing' })
  } else if (message.kind === 'captured') {
    parentPort!.postMessage({ kind: 'captured', queries: captured ?? [] })
    captured = null
  } else {
    await app.close()
    parentPort!.postMessage({ kind: 'closed' })
  }
})
parentPort!.postMessage({ kind: 'listening', port: address.port })
