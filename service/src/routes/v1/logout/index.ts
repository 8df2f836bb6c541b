import type { FastifyPluginAsync } from 'fastify'
import { cancelAccount } from '../../../services/members/profile.ts'
import { idOrZero, object } from '../../schemas.ts'

// Cancelling the account ("注销账号").
const logoutRoutes: FastifyPluginAsync = async (app) => {
  app.post<{ Body: { spaceId?: number } }>(
    '/v1/logout',
    { schema: { body: object({ spaceId: idOrZero }) } },
    async (request) => cancelAccount(app.db, request.session),
  )
}

export default logoutRoutes
