import type { FastifyPluginAsyncJsonSchemaToTs } from '@fastify/type-provider-json-schema-to-ts'
import { borrowBooks } from '../../../services/circulation/borrowing.ts'
import { copyIds, id, object, remark } from '../../schemas.ts'

const borrowRoutes: FastifyPluginAsyncJsonSchemaToTs = async (app) => {
  // Without userId the caller borrows for themselves; with it an administrator lends to that reader.
  app.post(
    '/v1/book/borrow',
    { schema: { body: object({ collectionIds: copyIds, spaceId: id, userId: id, remark }, ['collectionIds', 'spaceId']) } },
    async (request) => borrowBooks(app.db, request.session, request.body),
  )
}

export default borrowRoutes
