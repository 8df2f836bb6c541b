import type { FastifyPluginAsyncJsonSchemaToTs } from '@fastify/type-provider-json-schema-to-ts'
import { borrowLimit } from '../../../services/circulation/borrowLimit.ts'
import { id, object } from '../../schemas.ts'

const userBorrowLimitRoutes: FastifyPluginAsyncJsonSchemaToTs = async (app) => {
  // What the reader may still borrow in one library (the borrow screen's quiet line).
  app.get(
    '/v1/user/borrow/limit',
    { schema: { querystring: object({ libraryId: id }, ['libraryId']) } },
    async (request) => borrowLimit(app.db, request.session, request.query),
  )
}

export default userBorrowLimitRoutes
