/*
 * Issues a label token for one library. The plain Fastify plugin type infers nothing from the
 * schema, so the query's type is written by hand.
 */
import type { FastifyPluginAsync } from 'fastify'
import { issueLabelToken } from '../../../services/catalogue/barcode/labelTokens.ts'
import { id, object } from '../../schemas.ts'

const labelTokenRoutes: FastifyPluginAsync = async (app) => {
  app.get<{ Querystring: { libraryId: number } }>(
    '/v1/library/label/token',
    { schema: { querystring: object({ libraryId: id }, ['libraryId']) } },
    async (request) => issueLabelToken(app.db, request.session, request.query.libraryId),
  )
}

export default labelTokenRoutes
