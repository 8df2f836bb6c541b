import fastifyStatic from '@fastify/static'
import type { FastifyInstance } from 'fastify'
import { existsSync, readFileSync } from 'node:fs'
import { join } from 'node:path'
import { readerPageHeaders } from './readerPage.ts'

export interface StaticAppOptions {
  /** The built app folder (index.html, assets/, static/). */
  appDir: string
}

/**
 * The built app at `/`. A library QR code holds `<site>/?libraryId=...`, and
 * the app reads that query itself, so `/` with any query is index.html.
 * Only the build folder is scanned (`wildcard: false` registers one route per
 * file at start), so nothing outside it can be reached by a crafted path.
 */
export async function staticAppPlugin(app: FastifyInstance, options: StaticAppOptions): Promise<void> {
  if (!existsSync(join(options.appDir, 'index.html'))) {
    app.get('/', async (_request, reply) =>
      reply.type('text/plain; charset=utf-8').send('墨舟应用尚未构建：请在仓库根目录运行 npm run build，然后重新启动服务。'),
    )
    return
  }
  await app.register(fastifyStatic, {
    root: options.appDir,
    wildcard: false,
    index: ['index.html'],
    // The build writes `.br` and `.gz` beside each text file and the decoder's
    // wasm; the one the browser accepts is sent (brotli first), else the file.
    preCompressed: true,
    setHeaders(reply, path) {
      const served = path.replace(/\.(?:br|gz)$/, '')
      if (served.endsWith('.wasm')) reply.header('Content-Type', 'application/wasm')
      // index.html names the hashed bundle files, so it must never be served stale.
      if (served.endsWith('/read.html')) reply.headers(readerPageHeaders)
      else if (served.endsWith('.html')) reply.header('Cache-Control', 'no-cache')
      // The service worker and what it checks for a new version are asked for afresh on every visit:
      // a cached worker would hold phones on an old app for a day.
      else if (/\/(sw\.js|workbox-[^/]*\.js|manifest\.webmanifest)$/.test(served)) reply.header('Cache-Control', 'no-cache')
      if (served.endsWith('.webmanifest')) reply.header('Content-Type', 'application/manifest+json; charset=utf-8')
      if (served.endsWith('/sw.js')) reply.header('Service-Worker-Allowed', '/')
      else if (served.includes('/assets/')) reply.header('Cache-Control', 'public, max-age=31536000, immutable')
    },
  })
  // Browsers ask every page for /favicon.ico unless it names an icon: the
  // reading and import pages name none, and get the app's own.
  const iconFile = join(options.appDir, 'static', 'favicon.png')
  const icon = existsSync(iconFile) ? readFileSync(iconFile) : null
  if (icon) app.get('/favicon.ico', async (_request, reply) => reply.type('image/png').header('Cache-Control', 'public, max-age=86400').send(icon))
}
