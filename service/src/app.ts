import formbody from '@fastify/formbody'
import Fastify, { type FastifyHttpOptions, type FastifyInstance, type FastifyServerOptions, type RouteOptions } from 'fastify'
import type { Server } from 'node:http'
import { randomBytes } from 'node:crypto'
import { QuietRequestLog } from './logging.ts'
import { existsSync, linkSync, mkdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import './context.ts'
import { readServiceSettings, type ServiceSettings } from './config.ts'
import { databasePlace, migrateToLatest, openDatabaseAt, type QueryObserver } from './db/database.ts'
import type { WriterTurns } from './db/writerTurns.ts'
import { authPlugin } from './plugins/auth.ts'
import { compressedAnswersPlugin } from './plugins/compressedAnswers.ts'
import { connectionOptions, httpServerOptions, refusedBodyPlugin } from './plugins/connections.ts'
import { envelopePlugin } from './plugins/envelope.ts'
import { exportFilesPlugin } from './plugins/exportFiles.ts'
import { housekeepingPlugin } from './plugins/housekeeping.ts'
import { instanceNamePlugin } from './plugins/instanceName.ts'
import { objectStoragePlugin } from './plugins/objectStorage.ts'
import { policyPagesPlugin } from './plugins/policyPages.ts'
import { rateLimitPlugin } from './plugins/rateLimit.ts'
import { readerPagePlugin } from './plugins/readerPage.ts'
import { staticAppPlugin } from './plugins/staticApp.ts'
import { tightenModes } from './dataModes.ts'
import { securityHeadersPlugin } from './plugins/securityHeaders.ts'
import { slowClientsPlugin } from './plugins/slowClients.ts'
import { routeModules } from './routes/index.ts'
import { seedIfEmpty, type SeedResult } from './seed/index.ts'

export interface BuildOptions {
  /** Folder of the database and stored files; created when missing. */
  dataDir: string
  /** Replaces single settings read from the environment. */
  settings?: Partial<ServiceSettings>
  logger?: FastifyServerOptions['logger']
  /** Serve HTTPS with this PEM key and certificate. */
  https?: { key: string; cert: string }
  /** Called once when the seed filled an empty database (the server prints the generated password). */
  onSeeded?: (result: SeedResult) => void
  /** Called for every route as it is registered (the route-by-role check lists them). */
  onRoute?: (route: RouteOptions) => void
  /** Sees every statement the service runs (benchmarks). */
  onQuery?: QueryObserver
  /** One of several service processes on one SQLite file: writes wait for their turn (see db/writerTurns.ts). */
  writerTurns?: WriterTurns
  /** PostgreSQL: this process's connections (the pool's default when not given). */
  databasePoolSize?: number
}

/**
 * A secret kept in the data folder, made once, so signatures survive restarts
 * and every instance on the folder signs alike. Instances starting together on
 * a new folder each write a whole file of their own and link it into place:
 * the first link wins and the others read its secret, never a half-written one.
 */
function storedSecret(dataDir: string, name: string): string {
  const file = join(dataDir, name)
  if (existsSync(file)) return readFileSync(file, 'utf8').trim()
  const draft = `${file}.${randomBytes(6).toString('hex')}`
  writeFileSync(draft, randomBytes(32).toString('hex') + '\n', { mode: 0o600 })
  try {
    linkSync(draft, file)
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'EEXIST') throw error
  } finally {
    rmSync(draft, { force: true })
  }
  return readFileSync(file, 'utf8').trim()
}

export async function buildApp(options: BuildOptions): Promise<FastifyInstance> {
  const settings: ServiceSettings = { ...readServiceSettings(), ...options.settings, dataDir: options.dataDir }
  // The folder holds the database, the stored files and the secrets: the service's user only.
  mkdirSync(settings.dataDir, { recursive: true, mode: 0o700 })
  tightenModes(settings.dataDir)
  if (!settings.ossSecret) settings.ossSecret = storedSecret(settings.dataDir, 'oss-secret')

  const db = openDatabaseAt(databasePlace(settings), { onQuery: options.onQuery, writerTurns: options.writerTurns, poolSize: options.databasePoolSize })
  try {
    await migrateToLatest(db)
    const seeded = await seedIfEmpty(db, settings)
    if (seeded) options.onSeeded?.(seeded)
  } catch (error) {
    await db.destroy()
    throw error
  }

  const limits = settings.connections
  const app: FastifyInstance = Fastify({
    logger: options.logger ?? false,
    trustProxy: settings.trustProxy,
    logController: new QuietRequestLog(),
    // HTTPS takes the Node server options with its key (Fastify passes `http` to plain HTTP only).
    // It speaks HTTP/2 as well: one connection carries every file of the first screen
    // instead of six queues; a client without HTTP/2 keeps HTTP/1.1.
    ...(options.https ? { http2: true, https: { allowHTTP1: true, ...httpServerOptions(limits), ...options.https } } : { https: null }),
    ...connectionOptions(limits),
  } as FastifyHttpOptions<Server>)
  app.server.maxConnections = limits.maxConnections
  if (options.onRoute) app.addHook('onRoute', options.onRoute)
  app.decorate('db', db)
  app.decorate('settings', settings)
  app.decorate('dataDir', settings.dataDir)
  app.addHook('onClose', async () => {
    await db.destroy()
  })

  await app.register(formbody)
  await app.register(securityHeadersPlugin)
  await app.register(instanceNamePlugin)
  await app.register(envelopePlugin)
  await app.register(refusedBodyPlugin)
  await app.register(slowClientsPlugin)
  await app.register(authPlugin)
  await app.register(rateLimitPlugin)
  await app.register(housekeepingPlugin)
  await app.register(policyPagesPlugin)
  await app.register(exportFilesPlugin)
  await app.register(staticAppPlugin, { appDir: settings.appDir })
  await app.register(readerPagePlugin)
  await app.register(objectStoragePlugin)
  await app.register(compressedAnswersPlugin, { routes: routeModules })
  return app
}
