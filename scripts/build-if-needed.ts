/**
 * `npm start` builds the app only when the bundle is missing, older than its
 * sources, or was built with other public settings (the settings are baked in).
 */
import { execSync } from 'node:child_process'
import { existsSync, readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs'
import { join, resolve } from 'node:path'
import { readPublicSettings } from '../config/settings.ts'

const root = resolve(import.meta.dirname, '..')
const app = join(root, 'app')
const stamp = join(app, 'dist', '.settings.json')
const sources = ['src', 'static', 'index.html', 'read.html', 'vite.config.ts', 'vite.reader.config.ts', 'build-config.ts', 'build', 'package.json'].map((p) =>
  join(app, p),
)
sources.push(join(root, 'config'))

function newest(path: string): number {
  if (!existsSync(path)) return 0
  const info = statSync(path)
  if (!info.isDirectory()) return info.mtimeMs
  return readdirSync(path).reduce((max, name) => Math.max(max, newest(join(path, name))), info.mtimeMs)
}

const settings = JSON.stringify(readPublicSettings())
const built = existsSync(stamp) ? statSync(stamp).mtimeMs : 0
const sameSettings = existsSync(stamp) && readFileSync(stamp, 'utf8') === settings
const fresh = built > 0 && sameSettings && sources.every((s) => newest(s) < built)

if (!fresh) {
  process.stdout.write('Building the app ... ')
  const started = Date.now()
  try {
    // The bundler's chunk table is noise at start-up; it is shown only when the build fails.
    execSync('npm run build -w app', { cwd: root, stdio: 'pipe', encoding: 'utf8' })
  } catch (error) {
    const failed = error as { stdout?: string; stderr?: string }
    process.stdout.write('failed\n')
    process.stderr.write(`${failed.stdout ?? ''}${failed.stderr ?? ''}`)
    process.exit(1)
  }
  writeFileSync(stamp, settings)
  process.stdout.write(`done in ${((Date.now() - started) / 1000).toFixed(1)} s\n`)
}
