/**
 * Measures the service's memory while unauthenticated readers ask for share
 * pictures of many large stored pictures at once: resizes are bounded, so
 * the resident size should stay near its start whatever the burst.
 * Run: npm run bench:resize -w service
 */
import sharp from 'sharp'
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { performance } from 'node:perf_hooks'
import { buildApp } from '../src/app.ts'

const PICTURES = 12
const dir = mkdtempSync(join(tmpdir(), 'mozhou-bench-'))
const app = await buildApp({ dataDir: dir, settings: { adminPassword: 'bench-Admin-pass-1', appDir: join(dir, 'none') } })
const share = 'image/resize,m_fill,w_500,h_400,g_center/quality,q_80/format,jpg'
const mb = (bytes: number) => `${Math.round(bytes / 1_048_576)} MB`

// Pictures just under the pixel limit, put straight into the store.
const picture = await sharp({ create: { width: 7000, height: 5600, channels: 3, background: '#2a6' } })
  .jpeg({ quality: 90 })
  .toBuffer()
mkdirSync(join(dir, 'oss', 'book', 'bench'), { recursive: true })
for (let i = 0; i < PICTURES; i++) writeFileSync(join(dir, 'oss', 'book', 'bench', `-${i}.jpg`), picture)

let peak = process.memoryUsage().rss
const sampler = setInterval(() => (peak = Math.max(peak, process.memoryUsage().rss)), 10)
const before = process.memoryUsage().rss
const start = performance.now()
const answers = await Promise.all(
  Array.from({ length: PICTURES }, (_, i) => app.inject({ method: 'GET', url: `/oss/book/bench/-${i}.jpg?x-oss-process=${encodeURIComponent(share)}` })),
)
const elapsed = performance.now() - start
clearInterval(sampler)
console.log(`${PICTURES} parallel resizes of ${picture.length} bytes, 7000 × 5600: ${Math.round(elapsed)} ms`)
console.log(`answers: ${answers.map((a) => a.statusCode).join(' ')}`)
console.log(`resident before ${mb(before)}, peak ${mb(peak)}`)
const again = performance.now()
await Promise.all(
  Array.from({ length: PICTURES }, (_, i) => app.inject({ method: 'GET', url: `/oss/book/bench/-${i}.jpg?x-oss-process=${encodeURIComponent(share)}` })),
)
console.log(`the same requests again, from the disk: ${Math.round(performance.now() - again)} ms`)
await app.close()
rmSync(dir, { recursive: true, force: true })
