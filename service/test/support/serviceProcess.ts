import type { AddressInfo } from 'node:net'
import { buildApp } from '../../src/app.ts'

// One more service process on an existing data folder, for tests that need
// several processes writing the same database (the file, or DATABASE_URL's); prints its port.
const app = await buildApp({ dataDir: process.argv[2], settings: { appDir: process.argv[3], isbnProviders: [], encryptAnswers: [] } })
await app.listen({ port: 0, host: '127.0.0.1' })
process.stdout.write(`${(app.server.address() as AddressInfo).port}\n`)
process.once('SIGTERM', () => void app.close().then(() => process.exit(0)))
