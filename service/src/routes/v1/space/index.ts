import type { FastifyPluginAsync } from 'fastify'
import { spaceLibraries } from '../../../services/site/libraries.ts'
import { flag, id, object } from '../../schemas.ts'

interface SpaceLibrarysQuery {
  spaceId: number
  withNum?: 0 | 1
  range?: 'all' | 'admin'
}

const spaceRoutes: FastifyPluginAsync = async (app) => {
  app.get<{ Querystring: SpaceLibrarysQuery }>(
    '/v1/space/librarys',
    {
      schema: {
        querystring: object({ spaceId: id, withNum: flag, range: { type: 'string', enum: ['all', 'admin'] } }, ['spaceId']),
      },
    },
    async (request) =>
      spaceLibraries(app.db, request.session, {
        spaceId: request.query.spaceId,
        withNum: request.query.withNum === 1,
        range: request.query.range ?? 'all',
      }),
  )
}

export default spaceRoutes
