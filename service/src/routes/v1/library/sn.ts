import type { FastifyPluginAsync } from 'fastify'
import { suggestSn } from '../../../services/catalogue/copyNumbers.ts'
import { id, object, text } from '../../schemas.ts'

const snRoutes: FastifyPluginAsync = async (app) => {
  app.get<{ Querystring: { libraryId: number; sn?: string } }>(
    '/v1/library/sn/next',
    { schema: { querystring: object({ libraryId: id, sn: text(64) }, ['libraryId']) } },
    async (request) => suggestSn(app.db, request.session, request.query.libraryId, request.query.sn),
  )
}

export default snRoutes
