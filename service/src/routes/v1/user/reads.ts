import type { FastifyPluginAsync } from 'fastify'
import { readRecords, type ReadListQuery } from '../../../services/circulation/reading.ts'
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

}

export default userReadRoutes
