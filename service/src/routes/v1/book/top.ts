import type { FastifyPluginAsync } from 'fastify'
import { setBookTop } from '../../../services/catalogue/bookDetail.ts'
import { flag, id, object } from '../../schemas.ts'

const bookTopRoutes: FastifyPluginAsync = async (app) => {
  app.post<{ Body: { bookId: number; isTop: 0 | 1 } }>(
    '/v1/book/top/modify',
    { schema: { body: object({ bookId: id, isTop: flag }, ['bookId', 'isTop']) } },
    async (request) => setBookTop(app.db, request.session, request.body),
  )
}

export default bookTopRoutes
