import { fileURLToPath } from 'node:url'
import { defineConfig } from 'vitest/config'

// The reliability suite: real service processes on loopback, a bounded fuzz and
// a crash test. Kept out of the unit run (`npm run test:hostile`).
export default defineConfig({
  test: {
    name: 'hostile',
    root: fileURLToPath(new URL('.', import.meta.url)),
    include: ['**/*.test.ts'],
    environment: 'node',
    fileParallelism: false,
    testTimeout: 180_000,
    hookTimeout: 60_000,
    // beside the unit report at the repository root, where the test summary reads it
    reporters: ['default', 'json'],
    outputFile: { json: fileURLToPath(new URL('../../../.hostile-report.json', import.meta.url)) },
  },
})
