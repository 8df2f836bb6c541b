import helmet from 'helmet'
import type { FastifyInstance } from 'fastify'
import type { ServiceSettings } from '../config.ts'
import { isApi } from './envelope.ts'
import { globalPlugin } from './globalPlugin.ts'

/** The origin of a configured address, or nothing when it is empty (this origin) or not an address. */
function originOf(address: string): string[] {
  try {
    return address ? [new URL(address).origin] : []
  } catch {
    return []
  }
}

/**
 * The policy the app runs under. Its page keeps the session token in local
 * storage, so only this origin's scripts may run (WebAssembly for the
 * scanner's decoder); Vant writes style attributes, hence inline styles.
 * Covers may come from the ISBN lookup's https hosts; the web view and the
 * e-book screen frame pages, and only this origin may frame the app.
 */
export function appPolicy(settings: Pick<ServiceSettings, 'public'>): Record<string, string[]> {
  const calls = [...originOf(settings.public.serviceBaseUrl), ...originOf(settings.public.ossUploadUrl)]
  return {
    'default-src': ["'self'"],
    'script-src': ["'self'", "'wasm-unsafe-eval'"],
    'style-src': ["'self'", "'unsafe-inline'"],
    'img-src': ["'self'", 'data:', 'blob:', 'https:'],
    'font-src': ["'self'", 'data:'],
    // blob: the app reads back addresses it made itself (the poster it drew, to save it)
    'connect-src': ["'self'", 'blob:', ...calls],
    'frame-src': ["'self'", 'https:', 'http:'],
    'worker-src': ["'self'"],
    'manifest-src': ["'self'"],
    'media-src': ["'self'", 'blob:'],
    'object-src': ["'none'"],
    'base-uri': ["'self'"],
    'form-action': ["'self'"],
    'frame-ancestors': ["'self'"],
  }
}

/**
 * Headers of every answer: the app's policy (the reading page and the
 * storage set stricter ones of their own), `nosniff`, framing by this origin
 * only, HSTS in the HTTPS mode; `/v1` answers are never stored, since they
 * carry a reader's records.
 */
export const securityHeadersPlugin = globalPlugin(async (app: FastifyInstance) => {
  // Built once: the Fastify wrapper built the middleware (and parsed the policy) again for every request.
  const setHeaders = helmet({
    contentSecurityPolicy: { useDefaults: false, directives: appPolicy(app.settings) },
    hsts: app.settings.tls.enabled ? { maxAge: 15_552_000, includeSubDomains: false } : false,
    // pictures of the storage are read by pages of other origins too (a development server, a mirror)
    crossOriginResourcePolicy: false,
    crossOriginEmbedderPolicy: false,
  })
  // Set on the raw answer, so a route's own header of the same name (a stricter policy) still wins.
  app.addHook('onRequest', (request, reply, done) => {
    setHeaders(request.raw, reply.raw, (error) => done(error as Error | undefined))
  })
  app.addHook('onSend', async (request, reply) => {
    if (isApi(request.url)) reply.header('Cache-Control', 'no-store')
  })
})
