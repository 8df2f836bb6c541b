import type { FastifyPluginAsync } from 'fastify'
import { issueImportToken } from '../../../services/exchange/importToken.ts'
import { id, object } from '../../schemas.ts'

const uploadTokenRoutes: FastifyPluginAsync = async (app) => {
  app.get<{ Querystring: { libraryId: number } }>(
    '/v1/library/upload/token',
    { schema: { querystring: object({ libraryId: id }, ['libraryId']) } },
    async (request) => issueImportToken(app.db, request.session, request.query.libraryId),
  )
}

export default uploadTokenRoutes
