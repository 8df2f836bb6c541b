import type { FastifyPluginAsync } from 'fastify'
import { oneTapLogin } from '../../../services/members/codeLogin.ts'
import { id, object } from '../../schemas.ts'

const phoneRoutes: FastifyPluginAsync = async (app) => {
  // The one-tap login: the account this session last logged in with.
  app.post<{ Body: { libraryId: number } }>(
    '/v1/user/phone/upload',
    { schema: { body: object({ libraryId: id }, ['libraryId']) } },
    async (request) => oneTapLogin(app.db, request.session, request.body, app.settings.tokenTtlDays),
  )
}

export default phoneRoutes
