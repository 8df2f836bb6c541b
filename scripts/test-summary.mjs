// Prints one line "N passed, N failed" over the unit (Vitest), end-to-end and
// cluster (Playwright) and reliability (Vitest) runs, from the JSON reports that `npm test` leaves behind.
// .ci/run removes old reports first, so every report read here is this run's.
import { existsSync, readFileSync } from 'node:fs'

const exitCode = Number(process.argv[2] ?? 0)
let passed = 0
let failed = 0
const missing = []

function read(path) {
  return existsSync(path) ? JSON.parse(readFileSync(path, 'utf8')) : null
}

for (const [name, path] of [
  ['unit', '.vitest-report.json'],
  ['hostile', '.hostile-report.json'],
]) {
  const report = read(path)
  if (report) {
    passed += report.numPassedTests ?? 0
    failed += report.numFailedTests ?? 0
  } else missing.push(name)
}

for (const [name, path] of [
  ['e2e', '.e2e-report.json'],
  ['cluster', '.cluster-report.json'],
]) {
  const report = read(path)
  if (report) {
    passed += report.stats?.expected ?? 0
    // The run allows no retry; should one be given on the command line, a test that passed only on it failed first.
    failed += (report.stats?.unexpected ?? 0) + (report.stats?.flaky ?? 0)
  } else missing.push(name)
}

// A stage that stopped before writing its report (a type error, a crash) counts as one failure.
if (exitCode !== 0 && failed === 0) failed = 1
if (missing.length) console.log(`(no report from: ${missing.join(', ')})`)
console.log(`${passed} passed, ${failed} failed`)
