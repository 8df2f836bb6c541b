import type { FastifyPluginAsync } from 'fastify'
import { codes, ServiceError } from '../../../errors.ts'
import { deleteTag, findTag, insertTag, listTags, renameTag, tagTitleTaken, type TagRecord } from '../../../repositories/tag.repository.ts'
import { requireLibraryAdmin } from '../../../services/rights.ts'
import type { Db } from '../../../db/database.ts'
import type { Tag } from '../../../db/schema.ts'

const titleMaxLength = 64

const libraryId = { type: 'integer', minimum: 1 } as const
const tagId = { type: 'integer', minimum: 1 } as const
const title = { type: 'string' } as const

/** Titles are compared as the input page hands them back: without outer blanks. */
function cleanTitle(raw: string): string {
  const text = raw.trim()
  if (text === '') throw new ServiceError(codes.badInput, '请填写标签名称')
  if ([...text].length > titleMaxLength) throw new ServiceError(codes.badInput, `标签名称不能超过${titleMaxLength}个字`)
  return text
}

async function requireUniqueTitle(db: Db, library: number, text: string, exceptId?: number): Promise<void> {
  if (await tagTitleTaken(db, library, text, exceptId)) {
    throw new ServiceError(codes.conflict, `标签【${text}】已存在`)
  }
}

async function requireTag(db: Db, id: number): Promise<Tag> {
  const tag = await findTag(db, id)
  if (!tag) throw new ServiceError(codes.notFound, '标签不存在或已被删除')
  return tag
}

const tagRoutes: FastifyPluginAsync = async (app) => {
  app.get<{ Querystring: { libraryId: number; withNum?: number } }>(
    '/v1/library/tags',
    {
      schema: {
        querystring: {
          type: 'object',
          required: ['libraryId'],
          properties: { libraryId, withNum: { type: 'integer', enum: [0, 1] } },
        },
      },
    },
    async (request): Promise<TagRecord[]> => {
      await requireLibraryAdmin(app.db, request.session, request.query.libraryId)
      return listTags(app.db, request.query.libraryId, request.query.withNum === 1)
    },
  )

  app.post<{ Body: { libraryId: number; title: string } }>(
    '/v1/library/tag/add',
    { schema: { body: { type: 'object', required: ['libraryId', 'title'], properties: { libraryId, title } } } },
    async (request) => {
      await requireLibraryAdmin(app.db, request.session, request.body.libraryId)
      const text = cleanTitle(request.body.title)
      // one transaction holds the only connection, so no other add can slip in between check and insert
      return app.db.transaction().execute(async (trx) => {
        await requireUniqueTitle(trx, request.body.libraryId, text)
        return { id: await insertTag(trx, request.body.libraryId, text, Date.now()) }
      })
    },
  )

  app.post<{ Body: { tagId: number; title: string } }>(
    '/v1/library/tag/modify',
    { schema: { body: { type: 'object', required: ['tagId', 'title'], properties: { tagId, title } } } },
    async (request) => {
      const tag = await requireTag(app.db, request.body.tagId)
      await requireLibraryAdmin(app.db, request.session, tag.libraryId)
      const text = cleanTitle(request.body.title)
      await app.db.transaction().execute(async (trx) => {
        await requireUniqueTitle(trx, tag.libraryId, text, tag.id)
        await renameTag(trx, tag.id, text)
      })
      return null
    },
  )

  app.post<{ Body: { tagId: number } }>(
    '/v1/library/tag/delete',
    { schema: { body: { type: 'object', required: ['tagId'], properties: { tagId } } } },
    async (request) => {
      const tag = await requireTag(app.db, request.body.tagId)
      await requireLibraryAdmin(app.db, request.session, tag.libraryId)
      await deleteTag(app.db, tag.id)
      return null
    },
  )
}

export default tagRoutes
