import type { FastifyPluginAsync } from 'fastify'
import { loanRecords, type LoanListQuery } from '../../../services/circulation/loanRecords.ts'
import { day, id, idOrZero, object, paging, text } from '../../schemas.ts'

const userBorrowRoutes: FastifyPluginAsync = async (app) => {
  app.get<{ Querystring: LoanListQuery }>(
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
