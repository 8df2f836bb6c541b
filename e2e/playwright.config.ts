import { defineConfig } from '@playwright/test'
import { mkdtempSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join, resolve } from 'node:path'
import { chromiumArgs, chromiumPath, phone } from './browser.ts'
import { E2E_ADMIN_ACCOUNT, E2E_ADMIN_PASSWORD, E2E_LIMITS, E2E_PORT, LOOPBACK_NAME } from './constants.ts'

// One fresh database per run; workers inherit the folder through the environment.
process.env.E2E_DATA_DIR ??= mkdtempSync(join(tmpdir(), 'mozhou-e2e-'))
const root = resolve(import.meta.dirname, '..')

export default defineConfig({
  testDir: './tests',
  outputDir: './test-results',
  timeout: 30_000,
  expect: { timeout: 7_000 },
  fullyParallel: false,
  workers: 2,
  // Two workers share one database, so a spec may now and then meet another's data mid-way; one
  // retry keeps such a clash from failing the run, and the list marks the test flaky to be mended.
  retries: 1,
  reporter: [['list'], ['json', { outputFile: join(root, '.e2e-report.json') }]],
  use: {
    baseURL: `http://127.0.0.1:${E2E_PORT}`,
    ...phone,
    trace: 'retain-on-failure',
    launchOptions: {
      executablePath: chromiumPath(),
      args: [
        ...chromiumArgs,
        '--use-fake-ui-for-media-stream',
        '--use-fake-device-for-media-stream',
        `--host-resolver-rules=MAP ${LOOPBACK_NAME} 127.0.0.1`,
      ],
    },
  },
  webServer: {
    command: 'node --import tsx service/src/server.ts',
    cwd: root,
    url: `http://127.0.0.1:${E2E_PORT}/policy/privacy.html`,
    reuseExistingServer: false,
    timeout: 60_000,
    env: {
      PORT: String(E2E_PORT),
      HOST: '127.0.0.1',
      DATA_DIR: process.env.E2E_DATA_DIR,
      ADMIN_ACCOUNT: E2E_ADMIN_ACCOUNT,
      ADMIN_PASSWORD: E2E_ADMIN_PASSWORD,
      // nothing may leave the machine: the ISBN lookup stops at the libraries and the pool
      ISBN_PROVIDERS: 'none',
      ...E2E_LIMITS,
    },
  },
})
