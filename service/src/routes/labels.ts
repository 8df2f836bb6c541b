/*
 * Answers a label token with the label sheet of the one library it stands for. The token is
 * resolved first, then the headers are set once, so the refusal page and the sheet go out under
 * the same no-store and content policy.
 */
import type { FastifyPluginAsync } from 'fastify'
import { randomBytes } from 'node:crypto'
import { labelRequestOf, labelSheet } from '../services/catalogue/barcode/labels.ts'
import { labelTokenLibrary } from '../services/catalogue/barcode/labelTokens.ts'

const refused = `<!doctype html><html lang="zh-CN"><head><meta charset="utf-8"><title>藏书标签</title></head>
<body><p>标签网址无效或已过期（有效期30分钟），请在墨舟的“打印藏书标签”重新打开。</p></body></html>
`

const labelRoutes: FastifyPluginAsync = async (app) => {
  // A page of the service web site: the token from /v1/library/label/token is the right to see one library's labels.
  app.get<{ Querystring: Record<string, string | undefined> }>('/labels.html', async (request, reply) => {
    const token = request.query.labelToken
    const libraryId = await labelTokenLibrary(app.db, token)
    // Made anew for each response and given to both the policy header and labelSheet: inline
    // styles and scripts without this value are blocked.
    const nonce = randomBytes(16).toString('base64')
    reply
      .type('text/html; charset=utf-8')
      .header('cache-control', 'no-store')
      .header('referrer-policy', 'no-referrer')
      .header('x-content-type-options', 'nosniff')
      .header(
        'content-security-policy',
        `default-src 'none'; style-src 'nonce-${nonce}'; script-src 'nonce-${nonce}'; form-action 'self'; base-uri 'none'; frame-ancestors 'none'`,
      )
    // The `token!` below relies on labelTokenLibrary answering null when the query has no token.
    if (libraryId === null) return reply.code(403).send(refused)
    return reply.send(await labelSheet(app.db, libraryId, labelRequestOf(request.query), token!, nonce))
  })
}

export default labelRoutes
