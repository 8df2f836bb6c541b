import { buildApp } from './app.ts'
import { readServiceSettings } from './config.ts'
import { checkDatabaseUrl, databaseStartFailure } from './db/databaseUrl.ts'
import { loggerOptions } from './logging.ts'
import { outboxNotice } from './services/members/codeSenders.ts'
import { homeLibraryId } from './services/members/guestLogin.ts'
import { findLibrary } from './repositories/library.repository.ts'
import { DEMO_LIBRARY_ID } from './seed/constants.ts'
import { lanAddresses, portIsFree, startupBanner } from './startup.ts'
import { loadCertificate, type LoadedCertificate } from './tls.ts'

// Everything the service writes (stored files, resized pictures, exports,
// the outbox, certificates) is its owner's only.
process.umask(0o077)
const settings = readServiceSettings()
{
  const database = await checkDatabaseUrl(settings.databaseUrl)
  if (!database.ok) {
    process.stderr.write(`墨舟: ${database.message}\n`)
    process.exit(1)
  }
}
// Checked before the database is seeded, so a one-time password is not printed for a start that fails.
if (!(await portIsFree(settings.port, settings.host))) {
  process.stderr.write(`墨舟: port ${settings.port} is in use on ${settings.host}; stop what holds it or start with another PORT (PORT=9000 npm start).\n`)
  process.exit(1)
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
  process.stderr.write(`墨舟: ${line}\n`)
  process.exit(1)
})

for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.once(signal, () => {
    void app.close().then(() => process.exit(0))
  })
}

await app.listen({ port: settings.port, host: settings.host })
const libraryId = await homeLibraryId(app.db, settings)
process.stdout.write(
  startupBanner({
    scheme: certificate ? 'https' : 'http',
    host: settings.host,
    port: settings.port,
    libraryId,
    demo: (await findLibrary(app.db, DEMO_LIBRARY_ID)) !== undefined,
    adminAccount: settings.adminAccount,
    generatedPassword,
    dataDir: settings.dataDir,
    lan: lanAddresses(),
  }),
)
{
  const line = outboxNotice(settings)
  if (line) process.stdout.write(`${line}\n`)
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
