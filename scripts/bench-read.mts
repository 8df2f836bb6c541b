/**
 * `npm run bench:read`: the reading page's first page on a slow phone
 * network (the demo EPUB and PDF), beside the floor that network allows.
 *
 * A service of its own and Debian's chromium, 390×844 at 3×, Slow 4G (150 ms
 * latency, 200,000 B/s down, 93,750 B/s up, cache off). Each run opens the
 * reading page of one copy as a new reader, in a fresh browser context, and
 * stops at the frame after the page names its first page ("1 / 12").
 *
 * The floor of a run: the round trips the page's road needs × latency, plus
 * its critical bytes ÷ bandwidth. The road is the document; its script and
 * stylesheet; the opening call beside the file and the renderer (its chunks,
 * and pdf.js's worker): three. Data pdf.js fetches for what it finds in the
 * file (character maps, fonts) is one more. Critical bytes: every exchange
 * before the end mark but pictures and the progress report, as transferred;
 * one sent uncompressed counts at its gzip-9 size.
 *
 * `APP_DIR` measures another build; `BENCH_RUNS` sets the runs per format.
 * Nothing is asserted: the numbers are printed, with p50 and p99.
 */
import { chromium, request } from '@playwright/test'
import { execFileSync } from 'node:child_process'
import { request as httpRequest } from 'node:http'
import { join, resolve } from 'node:path'
import { chromiumArgs, chromiumPath } from '../e2e/browser.ts'
import { demoEbook, readerToken } from '../e2e/fixtures.ts'
import { startOwnService } from '../e2e/service.ts'
import { bytesPerSecond, compressedBytes, emulateSlow4g, type Exchange, kb, latencyMs, ms, percentile, recordNetwork, screen } from './bench/slowPhone.mts'

const runs = Number(process.env.BENCH_RUNS ?? 7)
const root = resolve(import.meta.dirname, '..')
const dist = process.env.APP_DIR ? resolve(process.env.APP_DIR) : join(root, 'app', 'dist')
/** document; script and stylesheet; opening call beside the file and the renderer */
const roadTrips = 3
const books = { epub: '西游记.epub', pdf: '三国演义.pdf' } as const
const targets = { epub: 1.3, pdf: 1.15 }
type Kind = keyof typeof books

interface Run {
  firstPageMs: number
  floorMs: number
  trips: number
  criticalBytes: number
  exchanges: Exchange[]
}

/** The frame after the page names its first page. A string: the page's policy lets no string be evaluated, but an init script is the browser's own. */
const markScript = `
  window.__firstPage = -1
  new MutationObserver(() => {
    const where = document.getElementById('where')
    if (window.__firstPage !== -1 || !where || !where.textContent) return
    window.__firstPage = 0
    requestAnimationFrame(() => (window.__firstPage = performance.now()))
  }).observe(document, { childList: true, subtree: true, characterData: true })
`

function isCritical(exchange: Exchange, endMs: number): boolean {
  if (exchange.started > endMs || exchange.type === 'Image') return false
  const path = new URL(exchange.url).pathname
  return !path.startsWith('/v1/user/read/progress') && !exchange.url.startsWith('blob:') && !exchange.url.startsWith('data:')
}

/** The bytes a file takes on the wire as the service sends it to this browser (brotli on a secure page). */
function servedBytes(url: string): Promise<number> {
  return new Promise((done, fail) => {
    const call = httpRequest(url, { headers: { 'accept-encoding': 'gzip, deflate, br, zstd' } }, (answer) => {
      let bytes = 0
      answer.on('data', (chunk: Buffer) => (bytes += chunk.length))
      answer.on('end', () => done(bytes))
    })
    call.once('error', fail)
    call.end()
  })
}

async function firstPage(baseUrl: string, token: string, collectionId: number, kind: Kind): Promise<Run> {
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: chromiumArgs })
  try {
    const context = await browser.newContext({ ...screen, baseURL: baseUrl })
    const page = await context.newPage()
    await page.addInitScript(markScript)
    const cdp = await context.newCDPSession(page)
    const { exchanges, origin } = recordNetwork(cdp)
    await emulateSlow4g(cdp)
    await page.goto(`/read?collectionId=${collectionId}&token=${token}&type=${kind}`, { waitUntil: 'commit' })
    await page.waitForFunction(() => (window as unknown as { __firstPage: number }).__firstPage > 0, null, { timeout: 60_000 })
    const endMs = await page.evaluate(() => (window as unknown as { __firstPage: number }).__firstPage)
    const start = origin()
    const list = [...exchanges.values()].map((e) => ({
      ...e,
      started: (e.started - start) * 1000,
      finished: e.finished === undefined ? undefined : (e.finished - start) * 1000,
    }))
    const critical = list.filter((e) => isCritical(e, endMs))
    let criticalBytes = 0
    for (const exchange of critical) {
      // a worker's own script is fetched by the worker, whose exchanges this page's record does not hold
      const fromWorker = exchange.transferred === undefined && new URL(exchange.url).pathname.startsWith('/assets/')
      criticalBytes += fromWorker ? await servedBytes(exchange.url) : await compressedBytes(cdp, exchange)
    }
    const trips = roadTrips + (critical.some((e) => new URL(e.url).pathname.startsWith('/pdfjs/')) ? 1 : 0)
    await context.close()
    return { firstPageMs: endMs, floorMs: trips * latencyMs + (criticalBytes / bytesPerSecond) * 1000, trips, criticalBytes, exchanges: list }
  } finally {
    await browser.close()
  }
}

function printExchanges(run: Run): void {
  console.log(['start', 'end', 'type', 'encoding', 'transfer', 'decoded', 'path'].join('\t'))
  for (const e of run.exchanges.sort((a, b) => a.started - b.started)) {
    if (e.started > run.firstPageMs || e.url.startsWith('data:')) continue
    const url = new URL(e.url)
    console.log(
      [
        ms(e.started),
        e.finished === undefined ? '-' : ms(e.finished),
        e.type,
        e.encoding ?? 'identity',
        kb(e.transferred ?? 0),
        kb(e.decoded ?? 0),
        url.protocol === 'blob:' ? 'blob:…' : url.pathname,
      ].join('\t'),
    )
  }
}

async function main(): Promise<void> {
  if (!process.env.APP_DIR) execFileSync(process.execPath, ['--import', 'tsx', join(root, 'scripts', 'build-if-needed.ts')], { cwd: root, stdio: 'inherit' })
  const service = await startOwnService({ LOG_LEVEL: 'warn', APP_DIR: dist })
  const api = await request.newContext({ baseURL: service.origin })
  try {
    let readers = 0
    for (const kind of Object.keys(books) as Kind[]) {
      const collectionId = await demoEbook(api, books[kind])
      const results: Run[] = []
      for (let i = 0; i < runs; i += 1) {
        // a new reader each time: a reader who read before opens where they stopped
        readers += 1
        const token = await readerToken(api, service, `1390000${String(readers).padStart(4, '0')}`)
        const run = await firstPage(service.origin, token, collectionId, kind)
        results.push(run)
        console.log(
          `${kind} run ${i + 1}: first page ${ms(run.firstPageMs)}, floor ${ms(run.floorMs)} (${run.trips} round trips, critical ${kb(run.criticalBytes)}), ${(run.firstPageMs / run.floorMs).toFixed(2)}× floor`,
        )
      }
      const ratios = results.map((r) => r.firstPageMs / r.floorMs)
      const times = results.map((r) => r.firstPageMs)
      console.log(`\n${kind} (${books[kind]}), ${runs} cold opens on Slow 4G:`)
      console.log(`  first page       p50 ${ms(percentile(times, 50))}  p99 ${ms(percentile(times, 99))}`)
      console.log(
        `  floor            p50 ${ms(
          percentile(
            results.map((r) => r.floorMs),
            50,
          ),
        )}`,
      )
      console.log(`  page ÷ floor     p50 ${percentile(ratios, 50).toFixed(2)}×  p99 ${percentile(ratios, 99).toFixed(2)}×  (target ≤ ${targets[kind]}×)`)
      console.log(`\nEvery exchange of the median run up to the first page (ms from navigation start):`)
      printExchanges([...results].sort((a, b) => a.firstPageMs - b.firstPageMs)[Math.floor(results.length / 2)]!)
      console.log('')
    }
  } finally {
    await api.dispose()
    await service.stop()
  }
}

await main()
