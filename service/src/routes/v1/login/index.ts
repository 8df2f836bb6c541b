/*
 * Tells whether the session belongs to an account. The answer carries nothing beyond that, and
 * spaceId is optional.
 */
import type { FastifyPluginAsyncJsonSchemaToTs } from '@fastify/type-provider-json-schema-to-ts'
import { requireAccount } from '../../../services/members/rights.ts'
import { idOrZero, object } from '../../schemas.ts'

const loginRoutes: FastifyPluginAsyncJsonSchemaToTs = async (app) => {
  // Asked before protected content (the e-book page): only success matters.
  app.get(
    '/v1/login/check',
    { schema: { querystring: object({ spaceId: idOrZero }) } },
    async (request) => {
      // Refuses a session without an account, so the line below is reached only by signed-in
      // callers.
      requireAccount(request.session)
      return { isLogin: 1 }
    },
  )
}

export default loginRoutes
