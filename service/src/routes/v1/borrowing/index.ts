import type { FastifyPluginAsync } from 'fastify'
import { borrowingNum } from '../../../services/members/counters.ts'
import { id, object } from '../../schemas.ts'

const borrowingRoutes: FastifyPluginAsync = async (app) => {
  app.get<{ Querystring: { spaceId: number; range: 'user' | 'admin' } }>(
    '/v1/borrowing/num',
    { schema: { querystring: object({ spaceId: id, range: { type: 'string', enum: ['user', 'admin'] } }, ['spaceId', 'range']) } },
    async (request) => borrowingNum(app.db, request.session, request.query),
  )
}

export default borrowingRoutes
