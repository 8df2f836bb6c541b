/**
 * The service worker that keeps the app shell for offline starts, and the
 * news of a new version: the worker of a newer build waits until the user
 * asks for it, so nothing reloads under a half-filled form.
 */

export interface AppUpdateOptions {
  /** A new version is ready; `reload` switches to it and reloads the page. Called once per version. */
  onNewVersion(reload: () => Promise<void>): void
}

export const isSupported = typeof navigator !== 'undefined' && 'serviceWorker' in navigator

/** Registers the worker (a build that has one only). */
export async function startAppUpdates(options: AppUpdateOptions): Promise<void> {
  if (!isSupported) return
  const { registerSW } = await import('virtual:pwa-register')
  let told = false
  const update = registerSW({
    onNeedRefresh() {
      if (told) return
      told = true
      options.onNewVersion(() => update(true))
    },
  })
}
