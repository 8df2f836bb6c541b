import type { FastifyPluginAsyncJsonSchemaToTs } from '@fastify/type-provider-json-schema-to-ts'
import { loanRecords } from '../../../services/circulation/loanRecords.ts'
import { day, id, idOrZero, object, paging, text } from '../../schemas.ts'

const userBorrowRoutes: FastifyPluginAsyncJsonSchemaToTs = async (app) => {
  app.get(
    '/v1/user/borrows',
    {
      schema: {
        querystring: object(
          {
            spaceId: id,
            libraryId: idOrZero,
            range: { type: 'string', enum: ['user', 'admin'] },
            subRange: { type: 'string', enum: ['borrow', 'overdue', 'return', 'loss'] },
            keyword: text(64),
            startDate: day,
            endDate: day,
            ...paging,
          },
          ['spaceId'],
        ),
      },
    },
    async (request) => loanRecords(app.db, request.session, request.query),
  )

}

export default userBorrowRoutes
