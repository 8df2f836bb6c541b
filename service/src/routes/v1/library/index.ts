import type { FastifyPluginAsyncJsonSchemaToTs } from '@fastify/type-provider-json-schema-to-ts'
import { bookList } from '../../../services/catalogue/bookList.ts'
import { libraryCategories, libraryDetail } from '../../../services/site/libraries.ts'
import { createLibrary, modifyLibrary, removeLibrary } from '../../../services/site/libraryAdmin.ts'
import { flag, id, idOrZero, object, paging, text } from '../../schemas.ts'

const libraryRoutes: FastifyPluginAsyncJsonSchemaToTs = async (app) => {
  app.get(
    '/v1/library/detail',
    { schema: { querystring: object({ libraryId: id }, ['libraryId']) } },
    async (request) => libraryDetail(app.db, request.session, request.query.libraryId),
  )

  app.get(
    '/v1/library/categorys',
    { schema: { querystring: object({ libraryId: id, withNum: flag }, ['libraryId']) } },
    async (request) => libraryCategories(app.db, request.query.libraryId, request.query.withNum === 1),
  )

  app.get(
    '/v1/library/books',
    {
      schema: {
        querystring: object({
          spaceId: idOrZero,
          libraryId: idOrZero,
          range: { type: 'string', enum: ['user', 'admin'] },
          subRange: { type: 'string', enum: ['on', 'off'] },
          categoryId: idOrZero,
          keyword: text(64),
          ...paging,
        }),
      },
    },
    async (request) => bookList(app.db, request.session, request.query),
  )

  app.post(
    '/v1/library/create',
    { schema: { body: object({ spaceId: id, title: text(64) }, ['spaceId', 'title']) } },
    async (request) => createLibrary(app.db, request.session, request.body),
  )

  app.post(
    '/v1/library/modify',
    { schema: { body: object({ libraryId: id, title: text(64), address: text(200), logo: text(500) }, ['libraryId', 'title']) } },
    async (request) => modifyLibrary(app.db, request.session, request.body),
  )

  app.post(
    '/v1/library/remove',
    { schema: { body: object({ libraryId: id }, ['libraryId']) } },
    async (request) => removeLibrary(app.db, request.session, request.body),
  )
}

export default libraryRoutes
