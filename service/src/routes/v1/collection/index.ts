import type { FastifyPluginAsyncJsonSchemaToTs } from '@fastify/type-provider-json-schema-to-ts'
import { addCopy } from '../../../services/catalogue/bookModify.ts'
import { id, object, text } from '../../schemas.ts'

const collectionRoutes: FastifyPluginAsyncJsonSchemaToTs = async (app) => {
  app.post(
    '/v1/collection/add',
    {
      schema: {
        body: object(
          { bookId: id, sn: text(32), position: text(255), remark: text(1000), ebookName: text(255), ebookUrl: text(1000) },
          ['bookId'],
        ),
      },
    },
    async (request) => addCopy(app.db, request.session, request.body),
  )
}

export default collectionRoutes
