// Prints one line "N passed, N failed" over the unit (Vitest), end-to-end
// (Playwright) and reliability (Vitest) runs, from the JSON reports that `npm test` leaves behind.
// .ci/run removes old reports first, so every report read here is this run's.
import { existsSync, readFileSync } from 'node:fs'

const exitCode = Number(process.argv[2] ?? 0)
let passed = 0
let failed = 0
const missing = []

function read(path) {
  return existsSync(path) ? JSON.parse(readFileSync(path, 'utf8')) : null
}

for (const [name, path] of [['unit', '.vitest-report.json'], ['hostile', '.hostile-report.json']]) {
  const report = read(path)
  if (report) {
    passed += report.numPassedTests ?? 0
    failed += report.numFailedTests ?? 0
  } else missing.push(name)
}

const e2e = read('.e2e-report.json')
if (e2e) {
  passed += (e2e.stats?.expected ?? 0) + (e2e.stats?.flaky ?? 0)
  failed += e2e.stats?.unexpected ?? 0
  // Passed on the retry only: counted as passed, and said, so the clash gets mended.
  if (e2e.stats?.flaky) console.log(`(${e2e.stats.flaky} end-to-end tests passed only when retried: see "flaky" in the list above)`)
} else missing.push('e2e')

// A stage that stopped before writing its report (a type error, a crash) counts as one failure.
if (exitCode !== 0 && failed === 0) failed = 1
if (missing.length) console.log(`(no report from: ${missing.join(', ')})`)
console.log(`${passed} passed, ${failed} failed`)
