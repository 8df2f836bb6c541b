import type { FastifyPluginAsync } from 'fastify'
import { approveUserNum } from '../../../services/members/counters.ts'
import { id, object } from '../../schemas.ts'

const approveUserRoutes: FastifyPluginAsync = async (app) => {
  app.get<{ Querystring: { spaceId: number } }>(
    '/v1/approve/user/num',
    { schema: { querystring: object({ spaceId: id }, ['spaceId']) } },
    async (request) => approveUserNum(app.db, request.session, request.query),
  )
}

export default approveUserRoutes
