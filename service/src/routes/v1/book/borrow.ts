import type { FastifyPluginAsync } from 'fastify'
import { borrowBooks, type BorrowValues } from '../../../services/circulation/borrowing.ts'
import { copyIds, id, object, remark } from '../../schemas.ts'

const borrowRoutes: FastifyPluginAsync = async (app) => {
  // Without userId the caller borrows for themselves; with it an administrator lends to that reader.
  app.post<{ Body: BorrowValues }>(
    '/v1/book/borrow',
    { schema: { body: object({ collectionIds: copyIds, spaceId: id, userId: id, remark }, ['collectionIds', 'spaceId']) } },
    async (request) => borrowBooks(app.db, request.session, request.body),
  )
}

export default borrowRoutes
