import { configDefaults, defineConfig } from 'vitest/config'
import { fileURLToPath } from 'node:url'

// The service's tests on a throwaway PostgreSQL server (`npm run test:pg`):
// the files below run on one server started by the global setup, each test
// app on a database of its own; test/pg/ holds tests that start servers of
// their own (the start with DATABASE_URL, the server helper itself).
export default defineConfig({
  test: {
    name: 'pg',
    root: fileURLToPath(new URL('../..', import.meta.url)),
    include: ['test/pg/**/*.test.ts', 'src/**/*.test.ts', 'test/**/*.test.ts', 'scratch/*.test.ts'],
    exclude: [...configDefaults.exclude, 'test/hostile/**'],
    environment: 'node',
    globalSetup: ['./test/support/pgGlobalSetup.ts'],
    testTimeout: 60_000,
    hookTimeout: 60_000,
  },
})
