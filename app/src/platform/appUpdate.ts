/**
 * The service worker that keeps the app shell for offline starts, and the
 * news of a new version: the worker of a newer build waits until the user
 * asks for it, so nothing reloads under a half-filled form. Registered by
 * hand, in the entry: a helper library of its own would be one more request
 * before the first screen.
 */

export interface AppUpdateOptions {
  /** A new version is ready; `reload` switches to it and reloads the page. Called once per version. */
  onNewVersion(reload: () => Promise<void>): void
  /** The browser's navigator and location; a test hands in its own. */
  navigator?: Pick<Navigator, 'serviceWorker'>
  location?: Pick<Location, 'reload'>
  /** The worker's address (the build writes it at the root). */
  url?: string
}

export const isSupported = typeof navigator !== 'undefined' && 'serviceWorker' in navigator

/** Registers the worker and watches for a newer one; does nothing where the browser has no workers. */
export async function startAppUpdates(options: AppUpdateOptions): Promise<void> {
  const container = (options.navigator ?? (typeof navigator !== 'undefined' ? navigator : undefined))?.serviceWorker
  if (!container) return
  const location = options.location ?? window.location
  let told: ServiceWorker | undefined
  const offer = (waiting: ServiceWorker | null | undefined) => {
    // A first install has no controller yet: that is no new version, only the first one.
    if (!waiting || !container.controller || told === waiting) return
    told = waiting
    options.onNewVersion(async () => {
      container.addEventListener('controllerchange', () => location.reload(), { once: true })
      // The generated worker takes this message to stop waiting.
      waiting.postMessage({ type: 'SKIP_WAITING' })
    })
  }
  let registration: ServiceWorkerRegistration | undefined
  try {
    registration = await container.register(options.url ?? '/sw.js', { scope: '/' })
  } catch {
    registration = undefined
  }
  // Refused or blocked (a private window, a browser that blocks workers, which answers nothing):
  // the app works on without offline starts.
  if (!registration) return
  offer(registration.waiting)
  const registered = registration
  registered.addEventListener('updatefound', () => {
    const installing = registered.installing
    installing?.addEventListener('statechange', () => {
      if (installing.state === 'installed') offer(registered.waiting ?? installing)
    })
  })
}
