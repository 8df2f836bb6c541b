import type { FastifyPluginAsyncJsonSchemaToTs } from '@fastify/type-provider-json-schema-to-ts'
import { oneTapLogin } from '../../../services/members/codeLogin.ts'
import { id, object } from '../../schemas.ts'

const phoneRoutes: FastifyPluginAsyncJsonSchemaToTs = async (app) => {
  // The one-tap login: the account this session last logged in with.
  app.post(
    '/v1/user/phone/upload',
    { schema: { body: object({ libraryId: id }, ['libraryId']) } },
    async (request) => oneTapLogin(app.db, request.session, request.body, app.settings.tokenTtlDays),
  )
}

export default phoneRoutes
