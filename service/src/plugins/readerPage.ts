import type { FastifyInstance, FastifyReply } from 'fastify'
import { existsSync, readFileSync } from 'node:fs'
import { join } from 'node:path'
import { promisify } from 'node:util'
import { gzip } from 'node:zlib'
import { codes, ServiceError } from '../errors.ts'
import { ebookContentTypes } from '../services/infra/fileType.ts'
import { readObject } from '../services/infra/objectStore.ts'
import { requireReadableCopy } from '../services/circulation/reading.ts'
import { resolveSession } from './auth.ts'
import { storageRoot } from './objectStorage.ts'

/**
 * The reading page's own rules. Its address carries the reader's session
 * token, so the page is never stored and never names itself to anyone
 * (no Referer at all); scripts come from this origin only, since an e-book's
 * own scripts would run with the reader's session (WebAssembly is let in
 * for pdf.js's image decoders, which compile no text); the book's pages are
 * `blob:` frames of the page, its pictures and fonts `blob:` or `data:`, its
 * sound and video the `blob:` addresses the page makes of the book's own
 * files (nothing from this origin or elsewhere).
 */
export const readerPageHeaders: Record<string, string> = {
  'Content-Security-Policy': [
    "default-src 'self'",
    "script-src 'self' 'wasm-unsafe-eval'",
    "style-src 'self' 'unsafe-inline' blob:",
    "img-src 'self' blob: data:",
    "font-src 'self' blob: data:",
    'media-src blob:',
    "frame-src 'self' blob:",
    "worker-src 'self' blob:",
    "connect-src 'self' blob: data:",
    "object-src 'none'",
    "base-uri 'none'",
    "form-action 'none'",
    "frame-ancestors 'self'",
  ].join('; '),
  'Referrer-Policy': 'no-referrer',
  'Cache-Control': 'no-store',
  'X-Content-Type-Options': 'nosniff',
}

const gzipped = promisify(gzip)

/**
 * Kinds whose files shrink when compressed: a PDF's text and structure often
 * do (a 414 kB one is 197 kB gzipped); an EPUB is already a zip, and MOBI and
 * AZW3 compress their text themselves.
 */
const compressedKinds = new Set(['pdf'])

/** Whether the caller takes gzip (`Accept-Encoding`, a q of 0 refuses it). */
export function acceptsGzip(header: string | undefined): boolean {
  return (header ?? '').split(',').some((part) => {
    const [name, ...params] = part.trim().toLowerCase().split(';')
    if (name !== 'gzip' && name !== '*') return false
    const q = params.map((p) => p.trim()).find((p) => p.startsWith('q='))
    return q === undefined || Number(q.slice(2)) > 0
  })
}

/** HTTP states of the refusals the file answer gives in plain text. */
function statusOf(error: ServiceError): number {
  if (error.code === 'loginRequired') return 401
  if (error.code === codes.notFound) return 404
  if (error.code === codes.badInput) return 400
  return 403
}

function refuse(reply: FastifyReply, status: number, text: string): FastifyReply {
  return reply.code(status).header('Cache-Control', 'no-store').type('text/plain; charset=utf-8').send(text)
}

/**
 * The e-book reader of the web site: the page at `/read` (built with the app
 * as `read.html`) and the file it reads, `/read/file?collectionId=`, given
 * only with the reader's token in the `Access-Token` header and only to an
 * account that may read that copy.
 */
export async function readerPagePlugin(app: FastifyInstance): Promise<void> {
  const pageFile = join(app.settings.appDir, 'read.html')
  // Read once: the build does not change under a running service.
  const page = existsSync(pageFile) ? readFileSync(pageFile) : null

  app.get('/read', async (_request, reply) => {
    if (!page) return refuse(reply, 200, '阅读页面尚未构建：请在仓库根目录运行 npm run build，然后重新启动服务。')
    return reply.headers(readerPageHeaders).type('text/html; charset=utf-8').send(page)
  })

  app.get<{ Querystring: { collectionId: number } }>(
    '/read/file',
    { schema: { querystring: { type: 'object', required: ['collectionId'], properties: { collectionId: { type: 'integer', minimum: 1 } } } } },
    async (request, reply) => {
      // The schema lets 1e400 through as an integer; no copy has such an id, and no database should be asked for it.
      if (!Number.isSafeInteger(request.query.collectionId)) return refuse(reply, 400, '参数 collectionId 超出允许的范围')
      try {
        const session = (await resolveSession(app, request, true)) ?? request.session
        const copy = await requireReadableCopy(app.db, session, request.query.collectionId)
        const data = await readObject(storageRoot(app.dataDir), copy.objectKey)
        if (data === null) return refuse(reply, 404, '电子书文件不存在或已被删除')
        reply.header('Vary', 'Accept-Encoding')
        // compressed off the request thread (zlib's pool), for a slow phone network
        const zipped = compressedKinds.has(copy.kind) && acceptsGzip(request.headers['accept-encoding']) ? await gzipped(data, { level: 6 }) : null
        const body = zipped && zipped.length < data.length ? zipped : data
        if (body !== data) reply.header('Content-Encoding', 'gzip')
        return (
          reply
            .header('Cache-Control', 'private, no-store')
            .header('X-Content-Type-Options', 'nosniff')
            // never a page of this origin, whatever the file holds
            .header('Content-Security-Policy', 'sandbox')
            .type(ebookContentTypes[copy.kind])
            .send(body)
        )
      } catch (error) {
        if (error instanceof ServiceError) return refuse(reply, statusOf(error), error.message)
        throw error
      }
    },
  )
}
