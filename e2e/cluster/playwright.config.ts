import { defineConfig } from '@playwright/test'
import { join, resolve } from 'node:path'
import base from '../playwright.config.ts'

const root = resolve(import.meta.dirname, '../..')

// The same browser and phone as the other end-to-end tests, against one cluster of three
// instances behind nginx (globalSetup.ts) instead of a service per test file.
export default defineConfig({
  ...base,
  testDir: './tests',
  outputDir: './test-results',
  globalSetup: './globalSetup.ts',
  reporter: [['list'], ['json', { outputFile: join(root, '.cluster-report.json') }]],
})
