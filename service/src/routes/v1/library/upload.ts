import type { FastifyPluginAsyncJsonSchemaToTs } from '@fastify/type-provider-json-schema-to-ts'
import { issueImportToken } from '../../../services/exchange/importToken.ts'
import { id, object } from '../../schemas.ts'

const uploadTokenRoutes: FastifyPluginAsyncJsonSchemaToTs = async (app) => {
  app.get(
    '/v1/library/upload/token',
    { schema: { querystring: object({ libraryId: id }, ['libraryId']) } },
    async (request) => issueImportToken(app.db, request.session, request.query.libraryId),
  )
}

export default uploadTokenRoutes
