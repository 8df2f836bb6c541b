import type { FastifyInstance } from 'fastify'
import { buildApp } from '../app.ts'
import type { ServiceSettings } from '../config.ts'
import { checkDatabaseUrl, databaseStartFailure } from '../db/databaseUrl.ts'
import { loggerOptions } from '../logging.ts'
import { outboxNotice } from '../services/members/codeSenders.ts'
import { homeLibraryId } from '../services/members/guestLogin.ts'
import { findLibrary } from '../repositories/library.repository.ts'
import { DEMO_LIBRARY_ID } from '../seed/constants.ts'
import { lanAddresses, portIsFree, startupBanner } from '../startup.ts'
import { loadCertificate, type LoadedCertificate } from '../tls.ts'

export interface Prepared {
  /** Migrated and seeded, not yet listening. */
  app: FastifyInstance
  certificate?: LoadedCertificate
  /** Only on the first start, when no ADMIN_PASSWORD was set. */
  generatedPassword?: string
}

/** Ends the start with one line for the person at the terminal. */
export function stopStart(line: string): never {
  process.stderr.write(`墨舟: ${line}\n`)
  process.exit(1)
}

/**
 * Everything a start does before it listens, in one process: the database
 * address, the port, the certificate, then the migrations and the seed. A
 * failure ends the start in one line before anything is written.
 */
export async function prepareStart(settings: ServiceSettings): Promise<Prepared> {
  const database = await checkDatabaseUrl(settings.databaseUrl)
  if (!database.ok) stopStart(database.message)
  // Checked before the database is seeded, so a one-time password is not printed for a start that fails.
  if (!(await portIsFree(settings.port, settings.host))) {
    stopStart(`port ${settings.port} is in use on ${settings.host}; stop what holds it or start with another PORT (PORT=9000 npm start).`)
  }
  const certificate = settings.tls.enabled ? await loadCertificate(settings.tls, settings.dataDir) : undefined
  if (certificate) process.stdout.write(certificateNotice(certificate))
  let generatedPassword: string | undefined
  const app = await buildApp({
    dataDir: settings.dataDir,
    logger: loggerOptions(process.env.LOG_LEVEL ?? 'info'),
    https: certificate && { key: certificate.key, cert: certificate.cert },
    onSeeded(result) {
      // Shown once, on the first start only: the password is stored nowhere in clear.
      generatedPassword = result.generatedPassword
    },
  }).catch((error: unknown): never => {
    // A database that refuses to be migrated or seeded stops the start in one line, as a wrong address does.
    const line = databaseStartFailure(settings.databaseUrl, error)
    if (!line) throw error
    stopStart(line)
  })
  return { app, certificate, generatedPassword }
}

/** What the terminal is told once the service listens (read before a primary closes its own app). */
export async function startedText(prepared: Prepared, settings: ServiceSettings, workers: number): Promise<string> {
  const { app } = prepared
  const banner = startupBanner({
    scheme: prepared.certificate ? 'https' : 'http',
    host: settings.host,
    port: settings.port,
    libraryId: await homeLibraryId(app.db, settings),
    demo: (await findLibrary(app.db, DEMO_LIBRARY_ID)) !== undefined,
    adminAccount: settings.adminAccount,
    generatedPassword: prepared.generatedPassword,
    dataDir: settings.dataDir,
    lan: lanAddresses(),
    workers,
  })
  const outbox = outboxNotice(settings)
  return outbox ? `${banner}${outbox}\n` : banner
}

/** What a phone's owner compares before accepting the certificate. */
function certificateNotice(loaded: LoadedCertificate): string {
  const origin = { files: 'from TLS_CERT', stored: 'self-signed, kept', made: 'self-signed, made now' }[loaded.source]
  return (
    `\n墨舟: HTTPS with the certificate ${loaded.certFile} (${origin})\n` +
    `  valid for: ${loaded.names.join(', ')}\n` +
    `  SHA-256 fingerprint: ${loaded.fingerprint}\n\n`
  )
}
