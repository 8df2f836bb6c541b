import type { FastifyPluginAsync } from 'fastify'
import { reserveCopy } from '../../../services/circulation/preborrow.ts'
import { id, object, text } from '../../schemas.ts'

const bookPreborrowRoutes: FastifyPluginAsync = async (app) => {
  app.post<{ Body: { collectionId: number; remark?: string } }>(
    '/v1/book/preborrow',
    { schema: { body: object({ collectionId: id, remark: text(500) }, ['collectionId']) } },
    async (request) => reserveCopy(app.db, request.session, request.body),
  )
}

export default bookPreborrowRoutes
