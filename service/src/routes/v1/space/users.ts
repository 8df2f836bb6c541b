import type { FastifyPluginAsync } from 'fastify'
import { spaceUsers, type SpaceUsersQuery } from '../../../services/members/spaceUsers.ts'
import { flag, id, object, paging, text } from '../../schemas.ts'

const spaceUserRoutes: FastifyPluginAsync = async (app) => {
  app.get<{ Querystring: SpaceUsersQuery }>(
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
