import cluster from 'node:cluster'
import { readServiceSettings } from './config.ts'
import { prepareStart, startedText } from './launch/prepare.ts'
import { runPrimary, runWorker } from './launch/workers.ts'

// Everything the service writes (stored files, resized pictures, exports,
// the outbox, certificates) is its owner's only.
process.umask(0o077)
const settings = readServiceSettings()

if (cluster.isWorker) await runWorker(settings)
else if (settings.workers > 1) await runPrimary(settings)
else await runAlone()

/** WORKERS=1: the one process migrates, seeds and answers. */
async function runAlone(): Promise<void> {
  const prepared = await prepareStart(settings)
  const { app } = prepared
  for (const signal of ['SIGINT', 'SIGTERM'] as const) {
    process.once(signal, () => {
      void app.close().then(() => process.exit(0))
    })
  }
  await app.listen({ port: settings.port, host: settings.host })
  process.stdout.write(await startedText(prepared, settings, 1))
}
