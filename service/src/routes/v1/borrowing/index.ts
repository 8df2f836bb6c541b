import type { FastifyPluginAsyncJsonSchemaToTs } from '@fastify/type-provider-json-schema-to-ts'
import { borrowingNum } from '../../../services/members/counters.ts'
import { id, object } from '../../schemas.ts'

const borrowingRoutes: FastifyPluginAsyncJsonSchemaToTs = async (app) => {
  app.get(
    '/v1/borrowing/num',
    { schema: { querystring: object({ spaceId: id, range: { type: 'string', enum: ['user', 'admin'] } }, ['spaceId', 'range']) } },
    async (request) => borrowingNum(app.db, request.session, request.query),
  )
}

export default borrowingRoutes
