import type { FastifyPluginAsyncJsonSchemaToTs } from '@fastify/type-provider-json-schema-to-ts'
import { addCategory, modifyCategory, moveCategory, removeCategory } from '../../../services/catalogue/categories.ts'
import { id, object, text } from '../../schemas.ts'

const title = text(200)

const categoryRoutes: FastifyPluginAsyncJsonSchemaToTs = async (app) => {
  app.post(
    '/v1/library/category/add',
    { schema: { body: object({ libraryId: id, title }, ['libraryId', 'title']) } },
    async (request) => addCategory(app.db, request.session, request.body),
  )

  app.post(
    '/v1/library/category/modify',
    { schema: { body: object({ categoryId: id, title }, ['categoryId', 'title']) } },
    async (request) => modifyCategory(app.db, request.session, request.body),
  )

  app.post(
    '/v1/library/category/move',
    { schema: { body: object({ categoryId: id, action: { type: 'string', enum: ['up', 'down'] } }, ['categoryId', 'action']) } },
    async (request) => moveCategory(app.db, request.session, request.body),
  )

  app.post(
    '/v1/library/category/delete',
    { schema: { body: object({ categoryId: id }, ['categoryId']) } },
    async (request) => removeCategory(app.db, request.session, request.body),
  )
}

export default categoryRoutes
