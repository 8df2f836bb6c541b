/*
 * Sets or clears a book's top mark. isTop is a required flag, so the caller states the wanted
 * value and does not toggle it.
 */
import type { FastifyPluginAsyncJsonSchemaToTs } from '@fastify/type-provider-json-schema-to-ts'
import { setBookTop } from '../../../services/catalogue/bookDetail.ts'
import { flag, id, object } from '../../schemas.ts'

const bookTopRoutes: FastifyPluginAsyncJsonSchemaToTs = async (app) => {
  app.post(
    '/v1/book/top/modify',
    { schema: { body: object({ bookId: id, isTop: flag }, ['bookId', 'isTop']) } },
    async (request) => setBookTop(app.db, request.session, request.body),
  )
}

export default bookTopRoutes
