import type { FastifyPluginAsyncJsonSchemaToTs } from '@fastify/type-provider-json-schema-to-ts'
import { addTag, libraryTags, modifyTag, removeTag } from '../../../services/catalogue/tags.ts'
import { flag, id, object } from '../../schemas.ts'

const title = { type: 'string' } as const

const tagRoutes: FastifyPluginAsyncJsonSchemaToTs = async (app) => {
  app.get(
    '/v1/library/tags',
    { schema: { querystring: object({ libraryId: id, withNum: flag }, ['libraryId']) } },
    async (request) => libraryTags(app.db, request.session, request.query.libraryId, request.query.withNum === 1),
  )

  app.post(
    '/v1/library/tag/add',
    { schema: { body: object({ libraryId: id, title }, ['libraryId', 'title']) } },
    async (request) => addTag(app.db, request.session, request.body.libraryId, request.body.title),
  )

  app.post(
    '/v1/library/tag/modify',
    { schema: { body: object({ tagId: id, title }, ['tagId', 'title']) } },
    async (request) => {
      await modifyTag(app.db, request.session, request.body.tagId, request.body.title)
      return null
    },
  )

  app.post(
    '/v1/library/tag/delete',
    { schema: { body: object({ tagId: id }, ['tagId']) } },
    async (request) => {
      await removeTag(app.db, request.session, request.body.tagId)
      return null
    },
  )
}

export default tagRoutes
