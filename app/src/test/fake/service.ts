/**
 * A stand-in for the back-end service, behind the HTTP transport: a test
 * says what each call answers and reads what the app sent. Answers go
 * through the real API client, so envelopes, messages and routing codes
 * behave as with the real service.
 */
import { configureHttp, type HttpRequest } from '@/platform/http'

export interface FakeCall {
  method: 'GET' | 'POST'
  /** The API path without the query, e.g. "/v1/library/detail". */
  path: string
  /** Query values, decoded. */
  query: Record<string, string>
  /** A form body as its decoded values, a JSON body as its record, else undefined. */
  body: Record<string, unknown> | undefined
  headers: Record<string, string>
}

/** What a handler may give back: the `data` of a success, or a whole envelope made with `envelope(...)`. */
export type FakeAnswer = unknown
export type FakeHandler = (call: FakeCall) => FakeAnswer | Promise<FakeAnswer>

const ENVELOPE = Symbol('envelope')

interface MarkedEnvelope {
  [ENVELOPE]: true
  body: unknown
}

/** A failure (or any full envelope) as the service sends it; `isSilence` 0 and `showModal` 0 unless given. */
export function envelope(errcode: number, errmsg = '', extra: Record<string, unknown> = {}): MarkedEnvelope {
  return { [ENVELOPE]: true, body: { errcode, errmsg, data: null, isSilence: 0, showModal: 0, ...extra } }
}

/** An answer that is not an envelope at all (a gateway's error page). */
export function rawAnswer(text: string): MarkedEnvelope {
  return { [ENVELOPE]: true, body: text }
}

const NO_ANSWER = Symbol('no answer')

/** No answer at all: the transport fails as the browser's fetch does offline. */
export function noAnswer(): { [NO_ANSWER]: true } {
  return { [NO_ANSWER]: true }
}

function isMarked(value: unknown): value is MarkedEnvelope {
  return typeof value === 'object' && value !== null && ENVELOPE in value
}

/** Calls of one route that wait until the test answers them, in any order. */
export interface HeldCalls {
  /** The calls still waiting, oldest first. */
  readonly waiting: FakeCall[]
  /**
   * Answers the oldest waiting call, or the oldest one `pick` accepts, with success
   * data or an `envelope(...)`; throws when none waits.
   */
  answer(answer: FakeAnswer, pick?: (call: FakeCall) => boolean): void
}

export interface FakeService {
  /**
   * Answers a call: `route` is "GET /v1/..." or "POST /v1/...", or a bare path for
   * both methods; `answer` is the success data or a handler. A later `on` for the
   * same route replaces the earlier one.
   */
  on(route: string, handler: FakeHandler): void
  on(route: string, data: FakeAnswer): void
  /** Holds the calls of `route` (as in `on`) until the test answers them: late and out-of-order answers. */
  hold(route: string): HeldCalls
  /** Every call the app made, in order. */
  calls: FakeCall[]
  /** The calls to one path. */
  callsTo(path: string): FakeCall[]
  /** Calls that had no answer set (they got a "not found" envelope). */
  unanswered: FakeCall[]
}

function decodeForm(text: string): Record<string, string> {
  const values: Record<string, string> = {}
  for (const [name, value] of new URLSearchParams(text)) values[name] = value
  return values
}

function readCall(request: HttpRequest): FakeCall {
  const address = new URL(request.url, 'http://service.invalid')
  let body: Record<string, unknown> | undefined
  if (request.body !== undefined) {
    const type = request.headers['Content-Type'] ?? ''
    body = type.includes('json') ? (JSON.parse(request.body) as Record<string, unknown>) : decodeForm(request.body)
  }
  return { method: request.method, path: address.pathname, query: decodeForm(address.search), body, headers: { ...request.headers } }
}

/** Installs a fresh fake service as the app's HTTP transport. */
export function fakeService(): FakeService {
  const handlers = new Map<string, FakeAnswer | FakeHandler>()
  const service: FakeService = {
    calls: [],
    unanswered: [],
    on(route: string, answer: FakeAnswer | FakeHandler) {
      handlers.set(route.includes(' ') ? route : `* ${route}`, answer)
    },
    callsTo(path) {
      return service.calls.filter((call) => call.path === path)
    },
    hold(route) {
      const queue: { call: FakeCall; resolve: (answer: FakeAnswer) => void }[] = []
      service.on(route, (call: FakeCall) => new Promise<FakeAnswer>((resolve) => queue.push({ call, resolve })))
      return {
        get waiting() {
          return queue.map((held) => held.call)
        },
        answer(answer, pick = () => true) {
          const at = queue.findIndex((held) => pick(held.call))
          if (at < 0) throw new Error(`no call of ${route} waits for an answer`)
          const [held] = queue.splice(at, 1)
          held.resolve(answer)
        },
      }
    },
  }
  configureHttp(async (request) => {
    const call = readCall(request)
    service.calls.push(call)
    // `has`, not `??`: a route answered with null is a success whose data is null.
    const key = [`${call.method} ${call.path}`, `* ${call.path}`].find((route) => handlers.has(route))
    if (key === undefined) {
      service.unanswered.push(call)
      return { status: 200, text: JSON.stringify(envelope(40401, `no fake answer for ${call.method} ${call.path}`).body) }
    }
    const handler = handlers.get(key)
    const result = typeof handler === 'function' ? await (handler as FakeHandler)(call) : handler
    if (typeof result === 'object' && result !== null && NO_ANSWER in result) throw new TypeError('Failed to fetch')
    const body = isMarked(result) ? result.body : { errcode: 0, errmsg: '', data: result ?? null, isSilence: 1, showModal: 0 }
    return { status: 200, text: typeof body === 'string' ? body : JSON.stringify(body) }
  })
  return service
}
