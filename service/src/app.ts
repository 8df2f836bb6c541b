import formbody from '@fastify/formbody'
import Fastify, { type FastifyInstance, type FastifyServerOptions } from 'fastify'
import { randomBytes } from 'node:crypto'
import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import './context.ts'
import { readServiceSettings, type ServiceSettings } from './config.ts'
import { migrateToLatest, openDatabase } from './db/database.ts'
import { authPlugin } from './plugins/auth.ts'
import { compressedAnswersPlugin } from './plugins/compressedAnswers.ts'
import { envelopePlugin } from './plugins/envelope.ts'
import { housekeepingPlugin } from './plugins/housekeeping.ts'
import { objectStoragePlugin } from './plugins/objectStorage.ts'
import { policyPagesPlugin } from './plugins/policyPages.ts'
import { rateLimitPlugin } from './plugins/rateLimit.ts'
import { staticAppPlugin } from './plugins/staticApp.ts'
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
}

/** A secret kept in the data folder, made once, so signatures survive restarts. */
function storedSecret(dataDir: string, name: string): string {
  const file = join(dataDir, name)
  if (existsSync(file)) return readFileSync(file, 'utf8').trim()
  const secret = randomBytes(32).toString('hex')
  writeFileSync(file, secret + '\n', { mode: 0o600 })
  return secret
}

export async function buildApp(options: BuildOptions): Promise<FastifyInstance> {
  const settings: ServiceSettings = { ...readServiceSettings(), ...options.settings, dataDir: options.dataDir }
  mkdirSync(settings.dataDir, { recursive: true })
  if (!settings.ossSecret) settings.ossSecret = storedSecret(settings.dataDir, 'oss-secret')

  const db = openDatabase(join(settings.dataDir, 'mozhou.db'))
  try {
    await migrateToLatest(db)
    const seeded = await seedIfEmpty(db, settings)
    if (seeded) options.onSeeded?.(seeded)
  } catch (error) {
    await db.destroy()
    throw error
  }

  const app: FastifyInstance = Fastify({ logger: options.logger ?? false, trustProxy: settings.trustProxy, https: options.https ?? null })
  app.decorate('db', db)
  app.decorate('settings', settings)
  app.decorate('dataDir', settings.dataDir)
  app.addHook('onClose', async () => {
    await db.destroy()
  })

  await app.register(formbody)
  await app.register(envelopePlugin)
  await app.register(authPlugin)
  await app.register(rateLimitPlugin)
  await app.register(housekeepingPlugin)
  await app.register(policyPagesPlugin)
  await app.register(staticAppPlugin, { appDir: settings.appDir })
  await app.register(objectStoragePlugin)
  await app.register(compressedAnswersPlugin, { routes: routeModules })
  return app
}
