import { buildApp } from './app.ts'
import { readServiceSettings } from './config.ts'
import { loggerOptions } from './logging.ts'
import { loadCertificate, type LoadedCertificate } from './tls.ts'

const settings = readServiceSettings()
const certificate = settings.tls.enabled ? await loadCertificate(settings.tls, settings.dataDir) : undefined
if (certificate) process.stdout.write(certificateNotice(certificate))
const app = await buildApp({
  dataDir: settings.dataDir,
  logger: loggerOptions(process.env.LOG_LEVEL ?? 'info'),
  https: certificate && { key: certificate.key, cert: certificate.cert },
  onSeeded(result) {
    // Printed once, on the first start only: the password is stored nowhere in clear.
    if (result.generatedPassword) {
      process.stdout.write(
        `\n墨舟: administrator ${result.adminAccount} was created with the generated password: ${result.generatedPassword}\n` +
          'Keep it now; it is not shown again (set ADMIN_PASSWORD before the first start to choose it).\n\n',
      )
    }
  },
})

for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.once(signal, () => {
    void app.close().then(() => process.exit(0))
  })
}

await app.listen({ port: settings.port, host: settings.host })

/** What a phone's owner compares before accepting the certificate. */
function certificateNotice(loaded: LoadedCertificate): string {
  const origin = { files: 'from TLS_CERT', stored: 'self-signed, kept', made: 'self-signed, made now' }[loaded.source]
  return (
    `\n墨舟: HTTPS with the certificate ${loaded.certFile} (${origin})\n` +
    `  valid for: ${loaded.names.join(', ')}\n` +
    `  SHA-256 fingerprint: ${loaded.fingerprint}\n\n`
  )
}
