import { fileURLToPath } from 'node:url'
import { defineConfig } from 'vitest/config'

// Tests on a throwaway PostgreSQL server (`npm run test:pg`). Kept out of the
// unit run until the service itself runs on PostgreSQL.
export default defineConfig({
  test: {
    name: 'pg',
    root: fileURLToPath(new URL('.', import.meta.url)),
    include: ['**/*.test.ts'],
    environment: 'node',
    fileParallelism: false,
    testTimeout: 60_000,
    hookTimeout: 60_000,
  },
})
