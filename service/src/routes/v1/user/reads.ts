import type { FastifyPluginAsync } from 'fastify'
import { openEbook, readRecords, reportProgress, type ProgressValues, type ReadListQuery } from '../../../services/reading.ts'
import { issueReadToken } from '../../../services/readTokens.ts'
import { id, object, paging, text } from '../../schemas.ts'

const userReadRoutes: FastifyPluginAsync = async (app) => {
  app.get<{ Querystring: ReadListQuery }>(
    '/v1/user/reads',
    {
      schema: {
        querystring: object(
          {
            spaceId: id,
            range: { type: 'string', enum: ['user', 'admin'] },
            subRange: { type: 'string', enum: ['reading', 'finish'] },
            keyword: text(64),
            ...paging,
          },
          ['spaceId'],
        ),
      },
    },
    async (request) => readRecords(app.db, request.session, request.query),
  )

  // The reading page of the web site: an opening starts or moves the reading record.
  // The app asks for the reading page's own token, which goes into the page's address.
  app.post<{ Body: { collectionId: number } }>(
    '/v1/user/read/token',
    { schema: { body: object({ collectionId: id }, ['collectionId']) } },
    async (request) => issueReadToken(app.db, request.session, request.body.collectionId),
  )

  app.post<{ Body: { collectionId: number } }>(
    '/v1/user/read/open',
    { schema: { body: object({ collectionId: id }, ['collectionId']) }, config: { readToken: true } },
    async (request) => openEbook(app.db, request.session, request.body.collectionId),
  )

  app.post<{ Body: ProgressValues }>(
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

export default userReadRoutes
