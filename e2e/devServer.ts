/**
 * A development server of the app in front of the test service, for tests
 * that reach into the app's own modules. It serves the modules by path, and a
 * module imported twice by the same address is one instance: a test that
 * opens the real app (`/`) and then, in `page.evaluate`, imports
 * `/src/platform/events.ts` holds the event bus the app itself uses.
 *
 * Pages it serves besides the app's own `index.html`:
 * - `/harness.html`: a blank page, to import modules without starting the app;
 * - `/field.html`: the real app with an empty `#field` box below it and the
 *   app's Vue runtime on `window.harnessVue`, so a test can mount one of the
 *   app's components next to the app's page stack.
 */
import { mkdtempSync } from 'node:fs'
import type { AddressInfo } from 'node:net'
import { tmpdir } from 'node:os'
import { join, resolve } from 'node:path'
import vue from '@vitejs/plugin-vue'
import Components from 'unplugin-vue-components/vite'
import { VantResolver } from '@vant/auto-import-resolver'
import { createServer, type Plugin, type ViteDevServer } from 'vite'
import { buildDefines } from '../app/build-config.ts'
import { LOOPBACK_NAME } from './constants.ts'

const appRoot = resolve(import.meta.dirname, '../app')
const blankHtml = '<!doctype html><html><head><meta charset="UTF-8"></head><body></body></html>'

const fieldHtml = `<!doctype html>
<html lang="zh-CN">
  <head>
    <meta charset="UTF-8" />
    <meta name="viewport" content="width=device-width, initial-scale=1.0" />
    <title>墨舟</title>
  </head>
  <body>
    <div id="app"></div>
    <div id="field" style="position: fixed; left: 0; right: 0; bottom: 0; z-index: 5000; background: #fff"></div>
    <script type="module" src="/src/main.ts"></script>
    <script type="module">import * as vue from 'vue'; window.harnessVue = vue</script>
  </body>
</html>`

/** Harness pages, put through the server's own HTML step so their module scripts resolve like the app's. */
function harnessPages(): Plugin {
  const pages: Record<string, string> = { '/harness.html': blankHtml, '/field.html': fieldHtml }
  return {
    name: 'e2e-harness-pages',
    configureServer(server) {
      server.middlewares.use((req, res, next) => {
        const path = (req.url ?? '').split('?')[0]
        const html = pages[path]
        if (html === undefined) return next()
        void server.transformIndexHtml(path, html).then((transformed) => {
          res.setHeader('Content-Type', 'text/html; charset=utf-8')
          res.end(transformed)
        }, next)
      })
    },
  }
}

export interface DevServer {
  /** Address of the server (`http://127.0.0.1:<port>`), without a trailing slash. */
  origin: string
  port: number
  close(): Promise<void>
}

/**
 * Starts the server on a port the system picks, in front of the service at
 * `service` (an origin: the worker's `service.origin`).
 */
export async function startDevServer(service: string): Promise<DevServer> {
  const vite: ViteDevServer = await createServer({
    configFile: false,
    root: appRoot,
    cacheDir: mkdtempSync(join(tmpdir(), 'mozhou-e2e-vite-')),
    logLevel: 'warn',
    plugins: [vue(), Components({ resolvers: [VantResolver()], dts: false, dirs: [] }), harnessPages()],
    // The root is the app folder, so /static/... is served from app/static as it is.
    resolve: { alias: { '@': join(appRoot, 'src') } },
    define: buildDefines({}),
    // Dependencies found while a test runs would make the server re-bundle
    // and reload the page under the test: the CommonJS ones are bundled up
    // front, the ES modules (Vant included) are served as they are.
    optimizeDeps: { noDiscovery: true, include: ['vue', 'qrcode'] },
    server: {
      host: '127.0.0.1',
      // 0: the system picks a free port, so no two servers of the run can meet.
      port: 0,
      strictPort: true,
      // Pages opened under the loopback name test what a plain-HTTP LAN address gives.
      allowedHosts: [LOOPBACK_NAME],
      hmr: false,
      proxy: { '/v1': service, '/oss': service, '/policy': service },
    },
  })
  await vite.listen()
  const { port } = vite.httpServer!.address() as AddressInfo
  return { origin: `http://127.0.0.1:${port}`, port, close: () => vite.close() }
}
