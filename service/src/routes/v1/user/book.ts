import type { FastifyPluginAsyncJsonSchemaToTs } from '@fastify/type-provider-json-schema-to-ts'
import { renewBorrow } from '../../../services/circulation/renewal.ts'
import { selfReturn } from '../../../services/circulation/returns.ts'
import { id, object, remark } from '../../schemas.ts'

const userBookRoutes: FastifyPluginAsyncJsonSchemaToTs = async (app) => {
  app.post(
    '/v1/user/book/renew',
    { schema: { body: object({ borrowId: id }, ['borrowId']) } },
    async (request) => renewBorrow(app.db, request.session, request.body),
  )

  app.post(
    '/v1/user/book/return',
    { schema: { body: object({ borrowId: id, libraryId: id, remark }, ['borrowId', 'libraryId']) } },
    async (request) => selfReturn(app.db, request.session, request.body),
  )
}

export default userBookRoutes
