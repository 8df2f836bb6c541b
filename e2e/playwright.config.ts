import { defineConfig } from '@playwright/test'
import { availableParallelism } from 'node:os'
import { join, resolve } from 'node:path'
import { chromiumArgs, chromiumPath, phone } from './browser.ts'
import { LOOPBACK_NAME } from './constants.ts'

const root = resolve(import.meta.dirname, '..')

export default defineConfig({
  testDir: './tests',
  outputDir: './test-results',
  timeout: 30_000,
  expect: { timeout: 7_000 },
  fullyParallel: false,
  // Every test file gets a service of its own (the `service` fixture), so workers share nothing
  // but the machine: a browser and a service process each.
  workers: Math.max(1, Math.min(6, Math.floor(availableParallelism() / 2))),
  // A test that passes only now and then is a fault to mend, never a pass.
  retries: 0,
  failOnFlakyTests: true,
  reporter: [['list'], ['json', { outputFile: join(root, '.e2e-report.json') }]],
  use: {
    // baseURL is the test file's own service, set by the fixture.
    ...phone,
    trace: 'retain-on-failure',
    // The app's service worker would answer a test's page from what an earlier load kept, past
    // the routes a test sets; the installable app's test file allows it for itself.
    serviceWorkers: 'block',
    launchOptions: {
      executablePath: chromiumPath(),
      args: [...chromiumArgs, '--use-fake-ui-for-media-stream', '--use-fake-device-for-media-stream', `--host-resolver-rules=MAP ${LOOPBACK_NAME} 127.0.0.1`],
    },
  },
})
