import type { FastifyPluginAsyncJsonSchemaToTs } from '@fastify/type-provider-json-schema-to-ts'
import { openEbook, reportProgress } from '../../../services/circulation/reading.ts'
import { issueReadToken } from '../../../services/circulation/readTokens.ts'
import { id, object, text } from '../../schemas.ts'

const userReadingRoutes: FastifyPluginAsyncJsonSchemaToTs = async (app) => {
  // The app asks for the reading page's own token, which goes into the page's address.
  app.post(
    '/v1/user/read/token',
    { schema: { body: object({ collectionId: id }, ['collectionId']) } },
    async (request) => issueReadToken(app.db, request.session, request.body.collectionId),
  )

  // The reading page of the web site (with its reading token): an opening starts or moves the reading record.
  app.post(
    '/v1/user/read/open',
    { schema: { body: object({ collectionId: id }, ['collectionId']) }, config: { readToken: true } },
    async (request) => openEbook(app.db, request.session, request.body.collectionId),
  )

  app.post(
    '/v1/user/read/progress',
    {
      config: { readToken: true },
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
