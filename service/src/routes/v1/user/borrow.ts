import type { FastifyPluginAsync } from 'fastify'
import { borrowLimit } from '../../../services/circulation/borrowLimit.ts'
import { id, object } from '../../schemas.ts'

const userBorrowLimitRoutes: FastifyPluginAsync = async (app) => {
  // What the reader may still borrow in one library (the borrow screen's quiet line).
  app.get<{ Querystring: { libraryId: number } }>(
    '/v1/user/borrow/limit',
    { schema: { querystring: object({ libraryId: id }, ['libraryId']) } },
    async (request) => borrowLimit(app.db, request.session, request.query),
  )
}

export default userBorrowLimitRoutes
