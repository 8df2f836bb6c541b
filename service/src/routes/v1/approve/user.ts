/*
 * Registers one GET call that hands the session and query to approveUserNum; the schema refuses a
 * spaceId that is absent or below 1 beforehand.
 */
import type { FastifyPluginAsyncJsonSchemaToTs } from '@fastify/type-provider-json-schema-to-ts'
import { approveUserNum } from '../../../services/members/counters.ts'
import { id, object } from '../../schemas.ts'

const approveUserRoutes: FastifyPluginAsyncJsonSchemaToTs = async (app) => {
  app.get(
    '/v1/approve/user/num',
    { schema: { querystring: object({ spaceId: id }, ['spaceId']) } },
    async (request) => approveUserNum(app.db, request.session, request.query),
  )
}

export default approveUserRoutes
