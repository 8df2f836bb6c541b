import type { FastifyPluginAsync } from 'fastify'
import { requireAccount } from '../../../services/rights.ts'

const loginRoutes: FastifyPluginAsync = async (app) => {
  // Asked before protected content (the e-book page): only success matters.
  app.get(
    '/v1/login/check',
    { schema: { querystring: { type: 'object', properties: { spaceId: { type: 'integer', minimum: 0 } } } } },
    async (request) => {
      requireAccount(request.session)
      return { isLogin: 1 }
    },
  )
}

export default loginRoutes
