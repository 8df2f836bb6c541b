import { configDefaults, defineConfig } from 'vitest/config'
import vue from '@vitejs/plugin-vue'
import { fileURLToPath } from 'node:url'
import { buildDefines } from './app/build-config.ts'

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
          include: ['src/**/*.test.ts', 'test/**/*.test.ts'],
          // the reliability suite runs service processes of its own (npm run test:hostile); test/pg needs a PostgreSQL server (npm run test:pg)
          exclude: [...configDefaults.exclude, 'test/hostile/**', 'test/pg/**'],
          testTimeout: 20000,
        },
      },
    ],
  },
})
