import type { FastifyPluginAsync } from 'fastify'
import { changeCopies, type ShelvingValues } from '../../../services/shelving.ts'
import { id, line } from './schemas.ts'

const collectionRoutes: FastifyPluginAsync = async (app) => {
  app.post<{ Body: ShelvingValues }>(
    '/v1/book/collection/change',
    {
      schema: {
        body: {
          type: 'object',
          required: ['collectionIds', 'spaceId', 'range'],
          properties: {
            collectionIds: line(400),
            spaceId: id,
            libraryId: { type: 'integer', minimum: 0 },
            range: { type: 'string', enum: ['off', 'on', 'delete', 'return', 'loss'] },
            remark: line(500),
          },
        },
      },
    },
    async (request) => changeCopies(app.db, request.session, request.body),
  )
}

export default collectionRoutes
