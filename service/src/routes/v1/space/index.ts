import type { FastifyPluginAsyncJsonSchemaToTs } from '@fastify/type-provider-json-schema-to-ts'
import { spaceLibraries } from '../../../services/site/libraries.ts'
import { flag, id, object } from '../../schemas.ts'

const spaceRoutes: FastifyPluginAsyncJsonSchemaToTs = async (app) => {
  app.get(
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
