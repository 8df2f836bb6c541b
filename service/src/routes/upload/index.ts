import type { FastifyPluginAsync, FastifyReply } from 'fastify'
import { readFileSync } from 'node:fs'
import { fileURLToPath } from 'node:url'
import { userFieldsOf } from '../../repositories/import.repository.ts'
import { importPage, refusedPage } from '../../services/exchange/importPage.ts'
import { checkImportToken, refusalTexts } from '../../services/exchange/importToken.ts'

const asset = (name: string) => readFileSync(fileURLToPath(new URL(`../../site/upload/${name}`, import.meta.url)), 'utf8')

/** The page's own files only: its address carries the token, so nothing of another origin may run or see it. */
const pagePolicy =
  "default-src 'none'; script-src 'self'; style-src 'self'; connect-src 'self'; img-src 'self'; form-action 'none'; base-uri 'none'; frame-ancestors 'none'"

function html(reply: FastifyReply, status: number, body: string) {
  return reply
    .code(status)
    .type('text/html; charset=utf-8')
    .header('cache-control', 'no-store')
    .header('referrer-policy', 'no-referrer')
    .header('content-security-policy', pagePolicy)
    .header('x-content-type-options', 'nosniff')
    .send(body)
}

/**
 * The import page of the service web site (`/upload/index.html?uploadToken=`),
 * opened in a computer's browser, with its script and style.
 */
/**
 * The token leaves the address once the page has opened (the page's script replaces it in the
 * history), so a reload finds it in a cookie that only this page's path receives and no script reads.
 */
const tokenCookie = 'mz_import'

function cookieToken(header: string | undefined): string | undefined {
  for (const part of (header ?? '').split(';')) {
    const [name, ...value] = part.trim().split('=')
    if (name === tokenCookie) return decodeURIComponent(value.join('='))
  }
  return undefined
}

function keepToken(reply: FastifyReply, token: string, expiresAt: number, secure: boolean) {
  const seconds = Math.max(0, Math.floor((expiresAt - Date.now()) / 1000))
  const attributes = [`Path=/upload`, 'HttpOnly', 'SameSite=Strict', `Max-Age=${seconds}`, ...(secure ? ['Secure'] : [])]
  reply.header('set-cookie', `${tokenCookie}=${encodeURIComponent(token)}; ${attributes.join('; ')}`)
}

const importPageRoutes: FastifyPluginAsync = async (app) => {
  const script = asset('upload.js')
  const style = asset('upload.css')
  const settings = app.settings.public

  app.get<{ Querystring: { uploadToken?: string } }>('/upload/index.html', async (request, reply) => {
    const fromAddress = typeof request.query.uploadToken === 'string' ? request.query.uploadToken : undefined
    const token = fromAddress ?? cookieToken(request.headers.cookie)
    const checked = await checkImportToken(app.db, token, Date.now())
    if (typeof checked === 'string') return html(reply, checked === 'unknown' ? 404 : 410, refusedPage(refusalTexts[checked], settings))
    if (fromAddress) keepToken(reply, fromAddress, checked.expiresAt, request.protocol === 'https')
    const fields = (await userFieldsOf(app.db, checked.library.id)).map((f) => f.title)
    return html(reply, 200, importPage(checked, token ?? '', fields, settings))
  })
  app.get('/upload/upload.js', async (_request, reply) => reply.type('text/javascript; charset=utf-8').header('cache-control', 'no-cache').send(script))
  app.get('/upload/upload.css', async (_request, reply) => reply.type('text/css; charset=utf-8').header('cache-control', 'no-cache').send(style))
}

export default importPageRoutes
