import type { FastifyPluginAsync } from 'fastify'
import { preborrowRecords, type PreborrowListQuery } from '../../../services/circulation/preborrowList.ts'
import { day, id, idOrZero, object, paging, text } from '../../schemas.ts'

const userPreborrowRoutes: FastifyPluginAsync = async (app) => {
  app.get<{ Querystring: PreborrowListQuery }>(
    '/v1/user/preborrows',
    {
      schema: {
        querystring: object(
          {
            spaceId: id,
            libraryId: idOrZero,
            range: { type: 'string', enum: ['user', 'admin'] },
            subRange: { type: 'string', enum: ['preborrow', 'borrow', 'cancel'] },
            keyword: text(64),
            startDate: day,
            endDate: day,
            ...paging,
          },
          ['spaceId'],
        ),
      },
    },
    async (request) => preborrowRecords(app.db, request.session, request.query),
  )
}

export default userPreborrowRoutes
