import type { FastifyPluginAsync } from 'fastify'
import { borrowLimit } from '../../../services/borrowLimit.ts'
import { loanRecords, type LoanListQuery } from '../../../services/loanRecords.ts'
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

  // What the reader may still borrow in one library (the borrow screen's quiet line).
  app.get<{ Querystring: { libraryId: number } }>(
    '/v1/user/borrow/limit',
    { schema: { querystring: object({ libraryId: id }, ['libraryId']) } },
    async (request) => borrowLimit(app.db, request.session, request.query),
  )
}

export default userBorrowRoutes
