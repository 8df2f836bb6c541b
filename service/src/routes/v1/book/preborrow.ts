import type { FastifyPluginAsyncJsonSchemaToTs } from '@fastify/type-provider-json-schema-to-ts'
import { reserveCopy } from '../../../services/circulation/preborrow.ts'
import { id, object, text } from '../../schemas.ts'

const bookPreborrowRoutes: FastifyPluginAsyncJsonSchemaToTs = async (app) => {
  app.post(
    '/v1/book/preborrow',
    { schema: { body: object({ collectionId: id, remark: text(500) }, ['collectionId']) } },
    async (request) => reserveCopy(app.db, request.session, request.body),
  )
}

export default bookPreborrowRoutes
