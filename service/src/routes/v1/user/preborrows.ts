import type { FastifyPluginAsyncJsonSchemaToTs } from '@fastify/type-provider-json-schema-to-ts'
import { preborrowRecords } from '../../../services/circulation/preborrowList.ts'
import { day, id, idOrZero, object, paging, text } from '../../schemas.ts'

const userPreborrowRoutes: FastifyPluginAsyncJsonSchemaToTs = async (app) => {
  app.get(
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
