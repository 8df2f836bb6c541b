/**
 * The HTTP client of the JSON API: one request, one text answer. The API
 * client (`common/request.ts`) builds headers and bodies and reads envelopes;
 * this module only moves bytes, so a test can answer in its place
 * (`configureHttp`, or `fakeService()` of the platform fakes).
 */
import { clearTimer, setTimer } from './timers'

export interface HttpRequest {
  method: 'GET' | 'POST'
  /** Full address, query included. */
  url: string
  headers: Record<string, string>
  body?: string
  /** The request is aborted after this long (no answer). */
  timeoutMs: number
}

export interface HttpAnswer {
  status: number
  text: string
}

/** Resolves with any answer the server gave, whatever its status; rejects only without one. */
export type HttpTransport = (request: HttpRequest) => Promise<HttpAnswer>

const fetchTransport: HttpTransport = async (request) => {
  const controller = new AbortController()
  const timer = setTimer(() => controller.abort(), request.timeoutMs)
  try {
    const response = await globalThis.fetch(request.url, {
      method: request.method,
      headers: request.headers,
      body: request.body,
      signal: controller.signal,
    })
    return { status: response.status, text: await response.text() }
  } finally {
    clearTimer(timer)
  }
}

let transport: HttpTransport = fetchTransport

export function httpRequest(request: HttpRequest): Promise<HttpAnswer> {
  return transport(request)
}

/** Replaces the transport (tests); without an argument, back to the browser's fetch. */
export function configureHttp(next?: HttpTransport): void {
  transport = next ?? fetchTransport
}
