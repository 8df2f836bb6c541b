import type { FastifyPluginAsync } from 'fastify'
import { addTag, libraryTags, modifyTag, removeTag } from '../../../services/catalogue/tags.ts'
import { flag, id, object } from '../../schemas.ts'

const title = { type: 'string' } as const

const tagRoutes: FastifyPluginAsync = async (app) => {
  app.get<{ Querystring: { libraryId: number; withNum?: 0 | 1 } }>(
    '/v1/library/tags',
    { schema: { querystring: object({ libraryId: id, withNum: flag }, ['libraryId']) } },
    async (request) => libraryTags(app.db, request.session, request.query.libraryId, request.query.withNum === 1),
  )

  app.post<{ Body: { libraryId: number; title: string } }>(
    '/v1/library/tag/add',
    { schema: { body: object({ libraryId: id, title }, ['libraryId', 'title']) } },
    async (request) => addTag(app.db, request.session, request.body.libraryId, request.body.title),
  )

  app.post<{ Body: { tagId: number; title: string } }>(
    '/v1/library/tag/modify',
    { schema: { body: object({ tagId: id, title }, ['tagId', 'title']) } },
    async (request) => {
      await modifyTag(app.db, request.session, request.body.tagId, request.body.title)
      return null
    },
  )

  app.post<{ Body: { tagId: number } }>(
    '/v1/library/tag/delete',
    { schema: { body: object({ tagId: id }, ['tagId']) } },
    async (request) => {
      await removeTag(app.db, request.session, request.body.tagId)
      return null
    },
  )
}

export default tagRoutes
