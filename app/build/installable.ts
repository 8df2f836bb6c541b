/**
 * The app on a phone's home screen: the manifest with the logo's icons and a
 * service worker that keeps the app shell, so the app opens without a network.
 *
 * Answers of the service are kept only for the screens a reader wants
 * offline (a library's shelf, the reader's own loans), fetched afresh
 * whenever the network answers, and the whole store is cleared on sign-out
 * (`platform/answerCache.ts`): the next account never sees them.
 */
import { VitePWA } from 'vite-plugin-pwa'
import { ANSWER_CACHE } from '../src/platform/answerCache.ts'

export function installableApp() {
  return VitePWA({
    registerType: 'prompt',
    // The app registers the worker itself (platform/appUpdate.ts), to say "有新版本" once.
    injectRegister: false,
    manifest: {
      name: '墨舟',
      short_name: '墨舟',
      description: '小小书房的借阅管理：扫码录入、借书、还书',
      lang: 'zh-CN',
      dir: 'ltr',
      start_url: '/',
      scope: '/',
      display: 'standalone',
      orientation: 'any',
      theme_color: '#ffffff',
      background_color: '#ffffff',
      icons: [
        { src: '/static/pwa-192.png', sizes: '192x192', type: 'image/png' },
        { src: '/static/pwa-512.png', sizes: '512x512', type: 'image/png' },
        { src: '/static/pwa-512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
      ],
    },
    workbox: {
      // The shell: the page, the entry and screen chunks, styles and pictures; the e-book
      // reader's big parts load on demand only.
      globPatterns: ['index.html', 'assets/*.{js,css,woff2}', 'static/*.{png,jpg}'],
      globIgnores: ['**/pdfBook-*', '**/ebookBook-*', '**/zip-*', '**/reader-*', '**/*.wasm'],
      maximumFileSizeToCacheInBytes: 3 * 1024 * 1024,
      navigateFallback: '/index.html',
      navigateFallbackDenylist: [/^\/v1\//, /^\/oss\//, /^\/policy\//, /^\/read/, /^\/demo\//, /^\/export\//, /^\/import/, /^\/support\//],
      cleanupOutdatedCaches: true,
      runtimeCaching: [
        {
          // The calls whose last answer may stand in while offline. Written out here: the function
          // is copied into the worker as text, without what it could see in this module.
          urlPattern: ({ url, request }) =>
            request.method === 'GET' && /^\/v1\/(library\/(detail|books|categorys)|space\/librarys|user\/borrows|user\/my\/info)$/.test(url.pathname),
          handler: 'NetworkFirst',
          options: { cacheName: ANSWER_CACHE, networkTimeoutSeconds: 10, expiration: { maxEntries: 200, maxAgeSeconds: 30 * 24 * 3600 } },
        },
      ],
    },
  })
}
