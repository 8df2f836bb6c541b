import { configDefaults, defineConfig } from 'vitest/config'
import vue from '@vitejs/plugin-vue'
import { fileURLToPath } from 'node:url'
import { buildDefines } from './app/build-config.ts'

const serviceTests = ['src/**/*.test.ts', 'test/**/*.test.ts']

/** Service tests about SQLite itself, run on SQLite only. */
const sqliteOnly = [
  // the modes of mozhou.db and its WAL files in the data folder
  'test/databaseFile.test.ts',
  // the cache of prepared better-sqlite3 statements
  'test/statementCache.test.ts',
  // db:backup through SQLite's online backup (PostgreSQL is backed up with pg_dump)
  'test/backup.test.ts',
  // db:copy between database files: its source app serves a SQLite file
  'test/dbCopy.test.ts',
  // turns to write among the service processes of one SQLite file (PostgreSQL orders its writers itself)
  'test/writerTurns.test.ts',
]

export default defineConfig({
  test: {
    projects: [
      {
        plugins: [vue()],
        define: buildDefines(),
        resolve: { alias: { '@': fileURLToPath(new URL('./app/src', import.meta.url)) } },
        test: {
          name: 'app',
          root: './app',
          environment: 'happy-dom',
          include: ['src/**/*.test.ts'],
          server: { deps: { inline: ['vant'] } },
        },
      },
      {
        test: {
          name: 'service',
          root: './service',
          environment: 'node',
          include: serviceTests,
          // the reliability suite runs service processes of its own (npm run test:hostile); test/pg belongs to the PostgreSQL run
          exclude: [...configDefaults.exclude, 'test/hostile/**', 'test/pg/**'],
          testTimeout: 20000,
        },
      },
      {
        // The same tests on PostgreSQL: one throwaway server for the run (globalSetup), a fresh database per test app.
        // A machine without PostgreSQL fails here; it never skips.
        test: {
          name: 'service-pg',
          root: './service',
          environment: 'node',
          include: [...serviceTests, 'test/pg/**/*.test.ts'],
          exclude: [...configDefaults.exclude, 'test/hostile/**', ...sqliteOnly],
          globalSetup: ['./test/support/pgGlobalSetup.ts'],
          testTimeout: 30000,
          hookTimeout: 60000,
        },
      },
    ],
  },
})
