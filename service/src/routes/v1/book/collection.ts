import type { FastifyPluginAsync } from 'fastify'
import { modifyCopy, type CopyModifyValues } from '../../../services/bookModify.ts'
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
            range: { type: 'string', enum: ['off', 'on', 'delete'] },
          },
        },
      },
    },
    async (request) => changeCopies(app.db, request.session, request.body),
  )

  app.post<{ Body: CopyModifyValues }>(
    '/v1/book/collection/modify',
    {
      schema: {
        body: {
          type: 'object',
          required: ['collectionId'],
          properties: { collectionId: id, sn: line(32), position: line(), remark: line(1000) },
        },
      },
    },
    async (request) => modifyCopy(app.db, request.session, request.body),
  )
}

export default collectionRoutes
