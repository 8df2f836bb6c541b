import type { FastifyPluginAsync } from 'fastify'
import { openEbook, reportProgress, type ProgressValues } from '../../../services/circulation/reading.ts'
import { id, object, text } from '../../schemas.ts'

const userReadingRoutes: FastifyPluginAsync = async (app) => {
  // The reading page of the web site: an opening starts or moves the reading record.
  app.post<{ Body: { collectionId: number } }>(
    '/v1/user/read/open',
    { schema: { body: object({ collectionId: id }, ['collectionId']) } },
    async (request) => openEbook(app.db, request.session, request.body.collectionId),
  )

  app.post<{ Body: ProgressValues }>(
    '/v1/user/read/progress',
    {
      schema: {
        body: object(
          { collectionId: id, progress: { type: 'number', minimum: 0, maximum: 1 }, position: text(2000) },
          ['collectionId', 'progress'],
        ),
      },
    },
    async (request) => reportProgress(app.db, request.session, { ...request.body, position: request.body.position ?? '' }),
  )
}

export default userReadingRoutes
