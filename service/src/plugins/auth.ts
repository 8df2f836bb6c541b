import type { FastifyInstance, FastifyRequest } from 'fastify'
import type { SessionContext } from '../context.ts'
import { loginRequired } from '../errors.ts'
import { readTokenSession } from '../services/circulation/readTokens.ts'
import { liveSession } from '../services/members/sessions.ts'
import { globalPlugin } from './globalPlugin.ts'

const noSession: SessionContext = { sessionId: 0, accountId: null, libraryId: null }

/**
 * The live session of the request's `Access-Token` header, or null. A
 * reading token counts only where `readToken` allows it, limited to its copy.
 */
export async function resolveSession(app: FastifyInstance, request: FastifyRequest, readToken = false): Promise<SessionContext | null> {
  const header = request.headers['access-token']
  const token = Array.isArray(header) ? header[0] : header
  const now = Date.now()
  const session = await liveSession(app.db, app.settings, token, now)
  if (session) return { sessionId: session.id, accountId: session.accountId, libraryId: session.libraryId }
  return readToken ? readTokenSession(app.db, token, now) : null
}

/**
 * `Access-Token` -> `request.session`. Every `/v1/` call needs a live session
 * except routes marked `config: { public: true }`; unknown paths fall through
 * to the not-found answer.
 */
export const authPlugin = globalPlugin(async (app: FastifyInstance) => {
  app.decorateRequest('session', null as unknown as SessionContext)
  app.addHook('onRequest', async (request) => {
    const url = request.routeOptions.url
    if (!url || !url.startsWith('/v1/')) {
      request.session = noSession
      return
    }
    const session = await resolveSession(app, request, request.routeOptions.config.readToken === true)
    if (session) {
      request.session = session
      return
    }
    if (request.routeOptions.config.public) {
      request.session = noSession
      return
    }
    throw loginRequired()
  })
})
