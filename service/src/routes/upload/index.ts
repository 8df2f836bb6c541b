import type { FastifyPluginAsync, FastifyReply } from 'fastify'
import { readFileSync } from 'node:fs'
import { fileURLToPath } from 'node:url'
import { userFieldsOf } from '../../repositories/import.repository.ts'
import { importPage, refusedPage } from '../../services/exchange/importPage.ts'
import { checkImportToken, refusalTexts } from '../../services/exchange/importToken.ts'

const asset = (name: string) => readFileSync(fileURLToPath(new URL(`../../site/upload/${name}`, import.meta.url)), 'utf8')

/** The page's own files only: its address carries the token, so nothing of another origin may run or see it. */
const pagePolicy = "default-src 'none'; script-src 'self'; style-src 'self'; connect-src 'self'; img-src 'self'; form-action 'none'; base-uri 'none'; frame-ancestors 'none'"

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
const importPageRoutes: FastifyPluginAsync = async (app) => {
  const script = asset('upload.js')
  const style = asset('upload.css')
  const settings = app.settings.public

  app.get<{ Querystring: { uploadToken?: string } }>('/upload/index.html', async (request, reply) => {
    const token = typeof request.query.uploadToken === 'string' ? request.query.uploadToken : undefined
    const checked = await checkImportToken(app.db, token, Date.now())
    if (typeof checked === 'string') return html(reply, checked === 'unknown' ? 404 : 410, refusedPage(refusalTexts[checked], settings))
    const fields = (await userFieldsOf(app.db, checked.library.id)).map((f) => f.title)
    return html(reply, 200, importPage(checked, fields, settings))
  })
  app.get('/upload/upload.js', async (_request, reply) => reply.type('text/javascript; charset=utf-8').header('cache-control', 'no-cache').send(script))
  app.get('/upload/upload.css', async (_request, reply) => reply.type('text/css; charset=utf-8').header('cache-control', 'no-cache').send(style))
}

export default importPageRoutes
