/**
 * The answers the service worker keeps for offline use (a library's shelf,
 * the reader's own loans). They belong to whoever was signed in: signing out,
 * cancelling the account and every login clear them, so the next person on
 * the phone never sees them.
 */

/** The store's name, as the build's worker configuration names it. */
export const ANSWER_CACHE = 'mozhou-answers'

export interface AnswerCacheOptions {
  /** The browser's CacheStorage; a test hands in its own. */
  caches?: Pick<CacheStorage, 'delete'>
}

let configured: AnswerCacheOptions = {}

/** Replaces the browser's CacheStorage (tests); without an argument, the real one. */
export function configureAnswerCache(options: AnswerCacheOptions = {}): void {
  configured = options
}

function storage(options: AnswerCacheOptions): Pick<CacheStorage, 'delete'> | undefined {
  return options.caches ?? configured.caches ?? (typeof caches !== 'undefined' ? caches : undefined)
}

export const isSupported = typeof caches !== 'undefined'

/** Resolves once the kept answers are gone (at once where the browser keeps none). */
export async function clearAnswerCache(options: AnswerCacheOptions = {}): Promise<void> {
  await storage(options)?.delete(ANSWER_CACHE)
}
