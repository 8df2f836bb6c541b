/**
 * A phone on a slow mobile network, for the page benchmarks (`bench:home`,
 * `bench:read`): the screen, Slow 4G through the DevTools protocol, a record
 * of every exchange, and what an exchange weighs compressed.
 */
import type { CDPSession } from '@playwright/test'
import { gzipSync } from 'node:zlib'
import { phone } from '../../e2e/browser.ts'

export const latencyMs = 150
export const bytesPerSecond = 200_000
/** A phone's upload over Slow 4G is slower than its download. */
export const uploadBytesPerSecond = 93_750
/** A current phone: 390×844 CSS pixels at 3×. */
export const screen = { ...phone, viewport: { width: 390, height: 844 }, deviceScaleFactor: 3 }

export interface Exchange {
  id: string
  url: string
  type: string
  started: number
  finished?: number
  status?: number
  encoding?: string
  mimeType?: string
  transferred?: number
  decoded?: number
}

/** Nearest-rank percentile. */
export function percentile(values: number[], p: number): number {
  const sorted = [...values].sort((a, b) => a - b)
  return sorted[Math.min(sorted.length - 1, Math.max(0, Math.ceil((p / 100) * sorted.length) - 1))]!
}

export const kb = (bytes: number) => `${(bytes / 1000).toFixed(1)} kB`
export const ms = (value: number) => `${Math.round(value)} ms`

/** Slow 4G with the cache off, for the page of `cdp`. */
export async function emulateSlow4g(cdp: CDPSession): Promise<void> {
  await cdp.send('Network.enable')
  await cdp.send('Network.setCacheDisabled', { cacheDisabled: true })
  await cdp.send('Network.emulateNetworkConditions', {
    offline: false,
    latency: latencyMs,
    downloadThroughput: bytesPerSecond,
    uploadThroughput: uploadBytesPerSecond,
  })
}

/** Records every exchange of the page through the DevTools protocol, in protocol seconds (`origin`: the first request's). */
export function recordNetwork(cdp: CDPSession): { exchanges: Map<string, Exchange>; origin: () => number } {
  const exchanges = new Map<string, Exchange>()
  let origin = -1
  cdp.on('Network.requestWillBeSent', (event) => {
    if (origin < 0) origin = event.timestamp
    exchanges.set(event.requestId, { id: event.requestId, url: event.request.url, type: event.type ?? 'Other', started: event.timestamp })
  })
  cdp.on('Network.responseReceived', (event) => {
    const exchange = exchanges.get(event.requestId)
    if (!exchange) return
    const headers = Object.fromEntries(Object.entries(event.response.headers).map(([k, v]) => [k.toLowerCase(), String(v)]))
    exchange.status = event.response.status
    exchange.encoding = headers['content-encoding']
    exchange.mimeType = event.response.mimeType
  })
  cdp.on('Network.dataReceived', (event) => {
    const exchange = exchanges.get(event.requestId)
    if (exchange) exchange.decoded = (exchange.decoded ?? 0) + event.dataLength
  })
  cdp.on('Network.loadingFinished', (event) => {
    const exchange = exchanges.get(event.requestId)
    if (!exchange) return
    exchange.finished = event.timestamp
    exchange.transferred = event.encodedDataLength
  })
  return { exchanges, origin: () => origin }
}

/**
 * The bytes an exchange would take compressed: as sent when it came
 * compressed, else its body at gzip 9 plus its headers, so sending bytes
 * uncompressed never lowers a floor.
 */
export async function compressedBytes(cdp: CDPSession, exchange: Exchange): Promise<number> {
  const transferred = exchange.transferred ?? 0
  if (exchange.encoding) return transferred
  try {
    const { body, base64Encoded } = await cdp.send('Network.getResponseBody', { requestId: exchange.id })
    const raw = Buffer.from(body, base64Encoded ? 'base64' : 'utf8')
    const gz = gzipSync(raw, { level: 9 }).length
    return gz < raw.length ? transferred - raw.length + gz : transferred
  } catch {
    return transferred
  }
}
