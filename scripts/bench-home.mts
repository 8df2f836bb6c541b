/**
 * `npm run bench:home`: the cold load of the home shelf on a slow phone
 * network, beside the floor that network allows for the same work.
 *
 * A service of its own (temp data folder, free port) and Debian's chromium,
 * 390×844 at 3×, with the network emulated as Slow 4G: 150 ms latency,
 * 200,000 B/s down, 93,750 B/s up, cache off. Each of the runs opens a library link in a
 * fresh browser context and stops when ten books are painted.
 *
 * The floor of a run: the round trips the page's call order needs (document;
 * entry assets; guest login; library detail; categories beside the library
 * list; the first page of books: six) × latency, plus the critical bytes of
 * that same run, compressed, ÷ bandwidth. Critical bytes are the document,
 * every script and stylesheet and every /v1 answer fetched before the end
 * mark; an answer that came uncompressed counts at its gzip size, so sending
 * bytes uncompressed never lowers the floor. Pictures and the icon font are
 * not needed to paint the list and do not count.
 *
 * Nothing is asserted: the numbers are printed, with p50 and p99.
 */
import { chromium } from '@playwright/test'
import { execFileSync } from 'node:child_process'
import { existsSync, readdirSync, readFileSync } from 'node:fs'
import { request as httpRequest } from 'node:http'
import { join, resolve } from 'node:path'
import { brotliCompressSync, constants, gzipSync } from 'node:zlib'
import { chromiumArgs, chromiumPath } from '../e2e/browser.ts'
import { DEMO_LIBRARY_ID } from '../e2e/constants.ts'
import { startOwnService } from '../e2e/service.ts'
import {
  bytesPerSecond,
  compressedBytes,
  emulateSlow4g,
  type Exchange,
  kb,
  latencyMs,
  ms,
  percentile,
  recordNetwork,
  screen,
  uploadBytesPerSecond,
} from './bench/slowPhone.mts'

const runs = Number(process.env.BENCH_RUNS ?? 7)
/** document, entry assets, guest login, library detail, categories + libraries, books */
const roundTrips = 6
const root = resolve(import.meta.dirname, '..')
const dist = join(root, 'app', 'dist')

interface Run {
  booksMs: number
  skeletonMs: number
  floorMs: number
  criticalBytes: number
  exchanges: Exchange[]
}

function isCritical(exchange: Exchange, endMs: number): boolean {
  if (exchange.started > endMs) return false
  if (['Document', 'Script', 'Stylesheet'].includes(exchange.type)) return true
  return new URL(exchange.url).pathname.startsWith('/v1/')
}

/**
 * First-visible times of the skeleton and of ten books, taken in the frame
 * that draws them. A string: a function would be sent in its compiled form,
 * which names helpers the page does not have.
 */
const markScript = `
  const marks = (window.__marks = {})
  const mark = (name, found) => {
    if (!found || name in marks) return
    marks[name] = -1
    requestAnimationFrame(() => (marks[name] = performance.now()))
  }
  new MutationObserver(() => {
    mark('skeleton', document.querySelector('.skeleton') !== null)
    mark('books', document.querySelectorAll('.book-card').length >= 10)
  }).observe(document, { childList: true, subtree: true })
`

async function coldLoad(baseUrl: string): Promise<Run> {
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: chromiumArgs })
  try {
    const context = await browser.newContext({ ...screen, baseURL: baseUrl })
    const page = await context.newPage()
    await page.addInitScript(markScript)
    const cdp = await context.newCDPSession(page)
    const { exchanges, origin } = recordNetwork(cdp)
    await emulateSlow4g(cdp)
    await page.goto(`/?libraryId=${DEMO_LIBRARY_ID}`, { waitUntil: 'commit' })
    // functions, not strings: the page's content security policy forbids evaluating a string
    await page.waitForFunction(() => ((window as unknown as { __marks: Record<string, number> }).__marks.books ?? -1) > 0, null, { timeout: 60_000 })
    const marks = await page.evaluate(() => (window as unknown as { __marks: Record<string, number> }).__marks)
    // Protocol timestamps are seconds on a monotonic clock; the first request is the document, sent at navigation start.
    const start = origin()
    const list = [...exchanges.values()].map((e) => ({
      ...e,
      started: (e.started - start) * 1000,
      finished: e.finished === undefined ? undefined : (e.finished - start) * 1000,
    }))
    const critical = list.filter((e) => isCritical(e, marks.books!))
    let criticalBytes = 0
    for (const exchange of critical) criticalBytes += await compressedBytes(cdp, exchange)
    await context.close()
    return {
      booksMs: marks.books!,
      skeletonMs: marks.skeleton ?? NaN,
      floorMs: roundTrips * latencyMs + (criticalBytes / bytesPerSecond) * 1000,
      criticalBytes,
      exchanges: list,
    }
  } finally {
    await browser.close()
  }
}

/** Files index.html loads before the app runs, with their gzip and brotli sizes as built. */
function entryAssets(): { name: string; gzip: number; brotli: number; home: boolean }[] {
  const html = readFileSync(join(dist, 'index.html'), 'utf8')
  const homeStart = html.indexOf('<link rel="stylesheet" crossorigin href="/assets/', html.indexOf('.css">') + 1)
  const found: { name: string; gzip: number; brotli: number; home: boolean }[] = []
  for (const match of html.matchAll(/(?:src|href)="(\/assets\/[^"]+\.(?:js|css))"/g)) {
    const file = join(dist, match[1]!)
    const data = readFileSync(file)
    const gzip = existsSync(`${file}.gz`) ? readFileSync(`${file}.gz`).length : gzipSync(data, { level: 9 }).length
    const brotli = existsSync(`${file}.br`)
      ? readFileSync(`${file}.br`).length
      : brotliCompressSync(data, { params: { [constants.BROTLI_PARAM_QUALITY]: 11 } }).length
    found.push({ name: match[1]!, gzip, brotli, home: homeStart > 0 && match.index! >= homeStart })
  }
  return found
}

/** What a browser gets for one file: encoding and bytes on the wire. */
function fetchRaw(url: string): Promise<{ encoding: string; bytes: number; type: string }> {
  return new Promise((done, fail) => {
    const req = httpRequest(url, { headers: { 'accept-encoding': 'gzip, deflate, br, zstd' } }, (res) => {
      let bytes = 0
      res.on('data', (chunk: Buffer) => (bytes += chunk.length))
      res.on('end', () => done({ encoding: String(res.headers['content-encoding'] ?? 'identity'), bytes, type: String(res.headers['content-type']) }))
    })
    req.once('error', fail)
    req.end()
  })
}

function printAssets(run: Run): void {
  console.log('\nEvery exchange of the median run up to the end mark (times from navigation start):')
  console.log(['start', 'end', 'type', 'encoding', 'transfer', 'decoded', 'critical', 'path'].join('\t'))
  for (const e of run.exchanges.sort((a, b) => a.started - b.started)) {
    if (e.started > run.booksMs) continue
    const url = new URL(e.url)
    console.log(
      [
        ms(e.started),
        e.finished === undefined ? '-' : ms(e.finished),
        e.type,
        e.encoding ?? 'identity',
        kb(e.transferred ?? 0),
        kb(e.decoded ?? 0),
        isCritical(e, run.booksMs) ? 'yes' : 'no',
        url.protocol === 'data:' ? `inline ${url.pathname.slice(0, 20)}…` : url.pathname + (url.pathname.startsWith('/v1/') ? url.search.slice(0, 40) : ''),
      ].join('\t'),
    )
  }
}

async function main(): Promise<void> {
  execFileSync(process.execPath, ['--import', 'tsx', join(root, 'scripts', 'build-if-needed.ts')], { cwd: root, stdio: 'inherit' })
  const service = await startOwnService({ LOG_LEVEL: 'warn' })
  try {
    const baseUrl = service.origin
    const results: Run[] = []
    for (let i = 0; i < runs; i += 1) {
      const run = await coldLoad(baseUrl)
      results.push(run)
      console.log(
        `run ${i + 1}: ten books ${ms(run.booksMs)}, skeleton ${ms(run.skeletonMs)}, floor ${ms(run.floorMs)} (critical ${kb(run.criticalBytes)}), ${(run.booksMs / run.floorMs).toFixed(2)}× floor`,
      )
    }
    const books = results.map((r) => r.booksMs)
    const skeleton = results.map((r) => r.skeletonMs)
    const floors = results.map((r) => r.floorMs)
    const ratios = results.map((r) => r.booksMs / r.floorMs)
    console.log(
      `\nSlow 4G (${latencyMs} ms, ${bytesPerSecond} B/s down, ${uploadBytesPerSecond} B/s up, cache off, 390×844 at 3×), ${runs} cold loads of the home shelf:`,
    )
    console.log(`  ten books painted   p50 ${ms(percentile(books, 50))}  p99 ${ms(percentile(books, 99))}`)
    console.log(`  skeleton visible    p50 ${ms(percentile(skeleton, 50))}  p99 ${ms(percentile(skeleton, 99))}`)
    console.log(`  floor               p50 ${ms(percentile(floors, 50))}  (${roundTrips} round trips × ${latencyMs} ms + critical bytes ÷ bandwidth)`)
    console.log(`  shelf ÷ floor       p50 ${percentile(ratios, 50).toFixed(2)}×  p99 ${percentile(ratios, 99).toFixed(2)}×`)

    const median = [...results].sort((a, b) => a.booksMs - b.booksMs)[Math.floor(results.length / 2)]!
    printAssets(median)

    const assets = entryAssets()
    console.log('\nWhat index.html loads before the app runs (as built):')
    for (const a of assets) console.log(`  ${a.home ? 'home ' : 'entry'}  gzip ${kb(a.gzip)}  br ${kb(a.brotli)}  ${a.name}`)
    const sum = (list: typeof assets, key: 'gzip' | 'brotli') => list.reduce((total, a) => total + a[key], 0)
    const entryOnly = assets.filter((a) => !a.home)
    console.log(`  entry JS+CSS: gzip ${kb(sum(entryOnly, 'gzip'))}, br ${kb(sum(entryOnly, 'brotli'))}`)
    console.log(`  with the home screen's chunks: gzip ${kb(sum(assets, 'gzip'))}, br ${kb(sum(assets, 'brotli'))} (target ≤ 80 kB gzip)`)

    const wasmName = readdirSync(join(dist, 'assets')).find((name) => name.endsWith('.wasm'))
    if (wasmName) {
      const wasm = await fetchRaw(`${baseUrl}/assets/${wasmName}`)
      const size = readFileSync(join(dist, 'assets', wasmName)).length
      console.log(`\nScanner decoder ${wasmName}: ${kb(wasm.bytes)} on the wire (${wasm.encoding}, ${wasm.type}) for ${kb(size)}`)
    }
  } finally {
    await service.stop()
  }
}

await main()
