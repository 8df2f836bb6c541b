import type { FastifyPluginAsyncJsonSchemaToTs } from '@fastify/type-provider-json-schema-to-ts'
import { addNotice, libraryNotices, modifyNotice, removeNotice, type NoticeValues } from '../../../services/site/notices.ts'
import { day, id, object, paging, text } from '../../schemas.ts'

const values = { startDate: day, endDate: day, notice: text(2000) }
const valueNames: (keyof NoticeValues)[] = ['startDate', 'endDate', 'notice']

const noticeRoutes: FastifyPluginAsyncJsonSchemaToTs = async (app) => {
  app.get(
    '/v1/library/notices',
    { schema: { querystring: object({ libraryId: id, ...paging }, ['libraryId', 'from', 'size']) } },
    async (request) => libraryNotices(app.db, request.session, request.query),
  )

  app.post(
    '/v1/library/notice/add',
    { schema: { body: object({ libraryId: id, ...values }, ['libraryId', ...valueNames]) } },
    async (request) => {
      const { libraryId, ...notice } = request.body
      return addNotice(app.db, request.session, libraryId, notice)
    },
  )

  app.post(
    '/v1/library/notice/modify',
    { schema: { body: object({ noticeId: id, ...values }, ['noticeId', ...valueNames]) } },
    async (request) => {
      const { noticeId, ...notice } = request.body
      await modifyNotice(app.db, request.session, noticeId, notice)
      return null
    },
  )

  app.post(
    '/v1/library/notice/delete',
    { schema: { body: object({ noticeId: id }, ['noticeId']) } },
    async (request) => {
      await removeNotice(app.db, request.session, request.body.noticeId)
      return null
    },
  )
}

export default noticeRoutes
