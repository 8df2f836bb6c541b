import type { FastifyPluginAsyncJsonSchemaToTs } from '@fastify/type-provider-json-schema-to-ts'
import { spaceUsers } from '../../../services/members/spaceUsers.ts'
import { flag, id, object, paging, text } from '../../schemas.ts'

const spaceUserRoutes: FastifyPluginAsyncJsonSchemaToTs = async (app) => {
  app.get(
    '/v1/space/users',
    {
      schema: {
        querystring: object(
          { spaceId: id, range: { type: 'string', enum: ['active', 'approve'] }, withNum: flag, keyword: text(64), ...paging },
          ['spaceId'],
        ),
      },
    },
    async (request) => spaceUsers(app.db, request.session, request.query),
  )
}

export default spaceUserRoutes
