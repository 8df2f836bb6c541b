import { fileURLToPath } from 'node:url'
import { defineConfig } from 'vitest/config'

const hostile = {
  root: fileURLToPath(new URL('.', import.meta.url)),
  include: ['**/*.test.ts'],
  environment: 'node' as const,
  fileParallelism: false,
  testTimeout: 180_000,
  hookTimeout: 60_000,
}

// The reliability suite: real service processes on loopback, a bounded fuzz and
// a crash test. Kept out of the unit run (`npm run test:hostile`). It runs on
// SQLite, then again with the processes on a throwaway PostgreSQL server
// (one for the run, a database of its own for each prepared data folder).
export default defineConfig({
  test: {
    // beside the unit report at the repository root, where the test summary reads it
    reporters: ['default', 'json'],
    outputFile: { json: fileURLToPath(new URL('../../../.hostile-report.json', import.meta.url)) },
    projects: [{ test: { ...hostile, name: 'hostile' } }, { test: { ...hostile, name: 'hostile-pg', globalSetup: ['../support/pgGlobalSetup.ts'] } }],
  },
})
