/*
 * Suggests a copy number for a library. The optional sn is handed to the service as sent, or as
 * undefined when the query lacks it.
 */
import type { FastifyPluginAsyncJsonSchemaToTs } from '@fastify/type-provider-json-schema-to-ts'
import { suggestSn } from '../../../services/catalogue/copyNumbers.ts'
import { id, object, text } from '../../schemas.ts'

const snRoutes: FastifyPluginAsyncJsonSchemaToTs = async (app) => {
  app.get(
    '/v1/library/sn/next',
    { schema: { querystring: object({ libraryId: id, sn: text(64) }, ['libraryId']) } },
    async (request) => suggestSn(app.db, request.session, request.query.libraryId, request.query.sn),
  )
}

export default snRoutes
