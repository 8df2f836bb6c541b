/**
 * WORKERS > 1: one primary process and that many service processes on the
 * one port. The primary migrates and seeds alone (so the generated password
 * is made and printed once), closes its own service, then forks the workers;
 * the operating system's listening socket stays with the primary, which
 * hands each new connection to the next worker in turn. The workers share
 * everything through the database and the data folder, exactly as instances
 * behind a load balancer do.
 *
 * The primary keeps them running: a worker that dies is started again after
 * a second; one that keeps dying (more than `restartsPerMinute` in a minute)
 * stops the service with exit 1 rather than loop. SIGINT or SIGTERM closes
 * every worker (each finishes its calls in progress) and then the primary.
 */
import cluster, { type Worker } from 'node:cluster'
import type { ServiceSettings } from '../config.ts'
import { buildApp } from '../app.ts'
import { loggerOptions } from '../logging.ts'
import { turnKeeper, turnsThroughPrimary, type TurnChannel } from '../db/writerTurns.ts'
import { loadCertificate } from '../tls.ts'
import { prepareStart, startedText, stopStart } from './prepare.ts'

const restartsPerMinute = 5
/** PostgreSQL connections of all workers together (a process on its own keeps 10). */
const sharedPoolSize = 20
const restartDelayMs = 1000
/** A worker still busy this long after SIGTERM is killed. */
const closeTimeoutMs = 10_000

export async function runPrimary(settings: ServiceSettings): Promise<void> {
  const prepared = await prepareStart(settings)
  const started = await startedText(prepared, settings, settings.workers)
  await prepared.app.close()

  let stopping = false
  const restarts: number[] = []
  const turns = turnKeeper()
  cluster.on('message', (worker, message) => turns.message(worker, message))
  cluster.on('exit', (worker) => turns.ended(worker))
  const fork = () => cluster.fork()

  // Every worker listening before the banner; one that ends on its way up ends the start (it printed why).
  const first = Array.from({ length: settings.workers }, fork)
  await Promise.all(
    first.map(
      (worker) =>
        new Promise<void>((resolve) => {
          const failed = (code: number | null) => {
            void stopAll(first).then(() => stopStart(`a service process ended while starting (exit ${code ?? 'by signal'})`))
          }
          worker.once('exit', failed)
          worker.once('listening', () => {
            worker.off('exit', failed)
            resolve()
          })
        }),
    ),
  )
  process.stdout.write(started)

  cluster.on('exit', (worker, code, signal) => {
    if (stopping) return
    const now = Date.now()
    restarts.push(now)
    while (restarts[0] < now - 60_000) restarts.shift()
    if (restarts.length > restartsPerMinute) {
      stopping = true
      void stopAll(Object.values(cluster.workers ?? {})).then(() =>
        stopStart(`service processes keep ending (${restarts.length} in a minute, the last with ${signal ?? `exit ${code}`}); see the lines above`),
      )
      return
    }
    process.stderr.write(`墨舟: service process ${worker.process.pid} ended (${signal ?? `exit ${code}`}); starting another\n`)
    setTimeout(() => !stopping && fork(), restartDelayMs)
  })
  for (const name of ['SIGINT', 'SIGTERM'] as const) {
    process.once(name, () => {
      stopping = true
      void stopAll(Object.values(cluster.workers ?? {})).then(() => process.exit(0))
    })
  }
}

/** SIGTERM to each worker, SIGKILL to one that has not ended in time. */
async function stopAll(workers: (Worker | undefined)[]): Promise<void> {
  await Promise.all(
    workers.map(async (worker) => {
      if (!worker || worker.isDead()) return
      const ended = new Promise<void>((resolve) => worker.once('exit', () => resolve()))
      worker.process.kill('SIGTERM')
      const timer = setTimeout(() => worker.process.kill('SIGKILL'), closeTimeoutMs)
      await ended
      clearTimeout(timer)
    }),
  )
}

/**
 * One service process under the primary. The database is migrated and
 * seeded already and the certificate stored, so the start is quiet: the
 * primary speaks for all of them.
 */
export async function runWorker(settings: ServiceSettings): Promise<void> {
  const certificate = settings.tls.enabled ? await loadCertificate(settings.tls, settings.dataDir) : undefined
  const id = cluster.worker?.id ?? 0
  const app = await buildApp({
    dataDir: settings.dataDir,
    logger: loggerOptions(process.env.LOG_LEVEL ?? 'info'),
    https: certificate && { key: certificate.key, cert: certificate.cert },
    // PostgreSQL orders writers itself, without holding the process; SQLite's lock would.
    writerTurns: settings.databaseUrl ? undefined : turnsThroughPrimary(process as TurnChannel),
    // The workers share what one process would hold, so several do not exhaust a provider's connection limit.
    databasePoolSize: Math.max(3, Math.ceil(sharedPoolSize / settings.workers)),
    settings: {
      instanceName: settings.instanceName && `${settings.instanceName}.${id}`,
    },
  })
  const close = () => void app.close().then(() => process.exit(0))
  process.once('SIGTERM', close)
  // Ctrl-C reaches every process of the terminal's group: the primary answers it by closing each in turn.
  process.on('SIGINT', () => {})
  // The primary is gone (killed outright): no one hands this process connections any more.
  process.once('disconnect', close)
  await app.listen({ port: settings.port, host: settings.host })
}
