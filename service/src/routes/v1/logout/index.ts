import type { FastifyPluginAsyncJsonSchemaToTs } from '@fastify/type-provider-json-schema-to-ts'
import { cancelAccount } from '../../../services/members/profile.ts'
import { idOrZero, object } from '../../schemas.ts'

// Cancelling the account ("注销账号").
const logoutRoutes: FastifyPluginAsyncJsonSchemaToTs = async (app) => {
  app.post(
    '/v1/logout',
    { schema: { body: object({ spaceId: idOrZero }) } },
    async (request) => cancelAccount(app.db, request.session),
  )
}

export default logoutRoutes
