/**
 * The API client: the four request operations, the envelope handling with
 * the service's own messages and routing codes, and deciphering.
 *
 * A screen that blocks touches while a request runs raises its loading
 * overlay before it sends. The request remembers that overlay; where no
 * callback will run for the screen (no answer, an error page, a result that
 * does not decipher) the client closes it, but only while it is still up:
 * an overlay raised since belongs to another request.
 */
import { getStorage } from '@/platform/storage'
import { httpRequest } from '@/platform/http'
import { log } from '@/platform/log'
import { currentLoading, hideLoadingOf, modal, type LoadingId } from '@/platform/dialogs'
import { getCurrentPages, navigateTo, reLaunch } from '@/platform/navigation'
import type { Envelope, EnvelopeCallback } from './types/envelope'
import { settings } from './config'
import { storageKeys } from './storageKeys'
import { decipherResult } from './cipher'
import { showToast } from './toast'

export const SUCCESS = 0
export const REQUEST_TIMEOUT = 60000

/** A form body or query string value; null and undefined are sent as empty text. */
export type FormValue = string | number | boolean | null | undefined

/**
 * Builds `name=value&...` in the given order, each value percent-encoded as
 * UTF-8, so a value holding "&", "+", "=" or "%" reaches the service unchanged.
 */
export function formBody(pairs: readonly (readonly [string, FormValue])[]): string {
  return pairs.map(([name, value]) => `${encodeURIComponent(name)}=${encodeURIComponent(String(value ?? ''))}`).join('&')
}

/** Form bodies travel as text, records as JSON. */
export type RequestBody = string | object

/**
 * Several calls of one screen can be refused at once (an expired session):
 * the first opens the screen, the others find it on top already. A second
 * login screen above the first would be what the login goes back to.
 */
function openOnce(route: string): void {
  if (getCurrentPages().at(-1)?.route === route) return
  navigateTo('/' + route)
}

function routeByCode(code: number): void {
  const { codes } = settings
  if (code === codes.loginRequired) openOnce('pages/user/join')
  else if (code === codes.profileRequired) openOnce('pages/user/fill')
  else if (code === codes.chooseLibrary) reLaunch('/pages/user/home')
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value)
}

/** A callback's own fault must surface, yet not stop the answers queued after it. */
function runCallback<T>(callback: EnvelopeCallback<T>, envelope: Envelope<T>): void {
  try {
    callback(envelope)
  } catch (error) {
    queueMicrotask(() => {
      throw error
    })
  }
}

/**
 * What happens to an answer's body: success goes to the success callback
 * (deciphered first when enciphered); a failure goes to the failure callback
 * first, then the message is shown unless silent, then the user is routed.
 * Resolves once the callback has run or the message is up (the routing
 * waits for the toast's time or the dialog's close, not for this promise).
 *
 * `overlay` is the loading overlay the request was sent under (see `send`):
 * where no callback will run for the screen, that overlay is closed, and
 * only that one.
 */
export async function handleEnvelope<T>(body: unknown, success?: EnvelopeCallback<T>, fail?: EnvelopeCallback<T>, overlay?: LoadingId): Promise<void> {
  // A body that is not an envelope (an HTML error page) carries no success
  // code and no isSilence of 0: the failure callback gets it and nothing is
  // shown. The request's own overlay is closed in case the callback did not,
  // else the screen would stay blocked with nothing on top of it.
  if (!isRecord(body)) {
    if (fail) runCallback(fail, { errcode: -1, errmsg: '', data: body as T })
    hideLoadingOf(overlay)
    return
  }
  const envelope = body as unknown as Envelope<T>
  if (envelope.errcode === SUCCESS) {
    if (!success) return
    const data: unknown = envelope.data
    if (isRecord(data) && typeof data.encrypt === 'string' && data.encrypt.length > 32) {
      try {
        envelope.data = (await decipherResult(data.encrypt)) as T
      } catch (error) {
        log('result did not decipher', error)
        // Nothing is shown, but a screen waiting under its overlay for this
        // answer must not stay blocked.
        hideLoadingOf(overlay)
        return
      }
    }
    runCallback(success, envelope)
    return
  }
  if (fail) runCallback(fail, envelope)
  if (envelope.isSilence !== 0) return
  const message = String(envelope.errmsg ?? '')
  const code = envelope.errcode
  if (envelope.showModal === 0) {
    showToast(message, () => routeByCode(code))
    return
  }
  void modal({ title: '温馨提示', content: message, showCancel: false, confirmText: '知道了' }).then(() => routeByCode(code))
}

/**
 * For a failure callback that shows the refusal itself, with a way on that the
 * plain dialog lacks: the callback runs before the message, so the client then
 * shows nothing more and routes nowhere.
 */
export function quietFailure(envelope: Envelope<unknown>): void {
  envelope.isSilence = 1
}

// Answers are handled in the order they arrive, although deciphering is
// asynchronous: a quick plain answer must not overtake an enciphered one.
let handling: Promise<void> = Promise.resolve()

function enqueue<T>(
  body: unknown,
  success: EnvelopeCallback<T> | undefined,
  fail: EnvelopeCallback<T> | undefined,
  overlay: LoadingId | undefined,
): Promise<void> {
  handling = handling.then(() => handleEnvelope(body, success, fail, overlay)).catch((error: unknown) => log('answer handling failed', error))
  return handling
}

/** What the user reads when a call got no answer at all. */
export const UNREACHABLE_TEXT = '网络不给力，请稍后再试'

/**
 * How a request ended: the service answered (a callback may have run), or no
 * answer came (no network, time-out) and no callback ran. A screen that has
 * nothing to show without its answer offers a retry on 'unreachable'.
 */
export type RequestOutcome = 'answered' | 'unreachable'

/**
 * No answer at all (no network, time-out): logged, and no callback runs, so
 * nothing else would tell the user. A screen waiting under the overlay it
 * raised for this request would stay blocked for good, so that overlay is
 * closed; a tap that sent a call without an overlay must not vanish either,
 * so the toast shows then too. An overlay of a later request stays up: the
 * toast would take its place, and that request speaks for itself.
 */
function transportFailed(method: string, path: string, error: unknown, overlay: LoadingId | undefined): void {
  log('request failed', method, path, error)
  hideLoadingOf(overlay)
  // Several calls failing at once show the same toast again, which only keeps it up.
  if (currentLoading() === undefined) showToast(UNREACHABLE_TEXT)
}

function parseBody(text: string): unknown {
  try {
    return JSON.parse(text)
  } catch {
    return text
  }
}

// A device's first start has no token until the home page's guest login
// answers. A screen opened from the address at the same time (a shared link
// to a book, which opens over the home page) would send its calls without one
// and be sent to the login page: calls that need the token wait instead.
let firstToken: Promise<void> | undefined
let releaseFirstToken: (() => void) | undefined

/** From now on calls that need the token wait until `firstTokenArrived`. */
export function holdForFirstToken(): void {
  if (firstToken) return
  firstToken = new Promise((resolve) => (releaseFirstToken = resolve))
}

/** The first guest login has answered: the held calls go, with the token it stored (if any). */
export function firstTokenArrived(): void {
  releaseFirstToken?.()
  firstToken = undefined
  releaseFirstToken = undefined
}

async function send<T>(
  method: 'GET' | 'POST',
  path: string,
  body: RequestBody | undefined,
  withToken: boolean,
  success?: EnvelopeCallback<T>,
  fail?: EnvelopeCallback<T>,
): Promise<RequestOutcome> {
  // Screens raise their loading overlay before they send: the overlay up now
  // is this request's. One raised later belongs to a later request.
  const overlay = currentLoading()
  if (withToken && firstToken) await firstToken
  const headers: Record<string, string> = {}
  if (withToken) headers['Access-Token'] = getStorage<string>(storageKeys.token) ?? ''
  let payload: string | undefined
  if (method === 'POST') {
    const isText = typeof body === 'string'
    headers['Content-Type'] = isText ? 'application/x-www-form-urlencoded' : 'application/json'
    payload = isText ? body : JSON.stringify(body ?? {})
  }
  let text: string
  try {
    const answer = await httpRequest({ method, url: settings.serviceBaseUrl + path, headers, body: payload, timeoutMs: REQUEST_TIMEOUT })
    text = answer.text
  } catch (error) {
    transportFailed(method, path, error, overlay)
    return 'unreachable'
  }
  await enqueue(parseBody(text), success, fail, overlay)
  return 'answered'
}

/**
 * GET with the session token; the caller builds the query string (see `formBody`).
 * Every operation resolves once the request is over, whether a callback ran or
 * not (no answer runs none): a list uses it to know its page is no longer
 * loading, a screen to offer a retry when it got nothing.
 */
export function getWithToken<T = unknown>(path: string, success?: EnvelopeCallback<T>, fail?: EnvelopeCallback<T>): Promise<RequestOutcome> {
  return send('GET', path, undefined, true, success, fail)
}

export function getWithoutToken<T = unknown>(path: string, success?: EnvelopeCallback<T>, fail?: EnvelopeCallback<T>): Promise<RequestOutcome> {
  return send('GET', path, undefined, false, success, fail)
}

/** POST with the session token: a text body is sent form-encoded, a record as JSON. */
export function postWithToken<T = unknown>(
  path: string,
  body: RequestBody,
  success?: EnvelopeCallback<T>,
  fail?: EnvelopeCallback<T>,
): Promise<RequestOutcome> {
  return send('POST', path, body, true, success, fail)
}

export function postWithoutToken<T = unknown>(
  path: string,
  body: RequestBody,
  success?: EnvelopeCallback<T>,
  fail?: EnvelopeCallback<T>,
): Promise<RequestOutcome> {
  return send('POST', path, body, false, success, fail)
}
