import type { FastifyPluginAsync } from 'fastify'
import { listCategories } from '../../../repositories/category.repository.ts'
import { updateSession } from '../../../repositories/session.repository.ts'
import { bookList, type BookListQuery } from '../../../services/bookList.ts'
import { libraryRecords } from '../../../services/libraryView.ts'
import { libraryOrChoose } from '../../../services/passwordLogin.ts'

const id = { type: 'integer', minimum: 1 } as const
const flag = { type: 'integer', enum: [0, 1] } as const

const libraryRoutes: FastifyPluginAsync = async (app) => {
  app.get<{ Querystring: { libraryId: number } }>(
    '/v1/library/detail',
    { schema: { querystring: { type: 'object', required: ['libraryId'], properties: { libraryId: id } } } },
    async (request) => {
      const library = await libraryOrChoose(app.db, request.query.libraryId)
      // The next guest login without a hint opens the library looked at last.
      await updateSession(app.db, request.session.sessionId, { libraryId: library.id })
      const [record] = await libraryRecords(app.db, [library], request.session.accountId, { withNum: true, withNotice: true })
      return record
    },
  )

  app.get<{ Querystring: { libraryId: number; withNum?: 0 | 1 } }>(
    '/v1/library/categorys',
    {
      schema: {
        querystring: { type: 'object', required: ['libraryId'], properties: { libraryId: id, withNum: flag } },
      },
    },
    async (request) => {
      const library = await libraryOrChoose(app.db, request.query.libraryId)
      return listCategories(app.db, library.id, request.query.withNum === 1)
    },
  )

  app.get<{ Querystring: BookListQuery }>(
    '/v1/library/books',
    {
      schema: {
        querystring: {
          type: 'object',
          properties: {
            spaceId: { type: 'integer', minimum: 0 },
            libraryId: { type: 'integer', minimum: 0 },
            range: { type: 'string', enum: ['user', 'admin'] },
            subRange: { type: 'string', enum: ['on', 'off'] },
            categoryId: { type: 'integer', minimum: 0 },
            keyword: { type: 'string', maxLength: 64 },
            from: { type: 'integer', minimum: 0 },
            size: { type: 'integer', minimum: 1, maximum: 100 },
          },
        },
      },
    },
    async (request) => bookList(app.db, request.session, request.query),
  )
}

export default libraryRoutes
