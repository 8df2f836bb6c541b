import type { FastifyPluginAsyncJsonSchemaToTs } from '@fastify/type-provider-json-schema-to-ts'
import { libraryConfigFor, modifyLibraryConfig } from '../../../services/site/libraryConfig.ts'
import { flag, id, object } from '../../schemas.ts'

const switches = { isPreborrow: flag, isBorrow: flag, isReturn: flag, isBookRepeated: flag, isUserApprove: flag, isLoanReminder: flag }

const configRoutes: FastifyPluginAsyncJsonSchemaToTs = async (app) => {
  app.get(
    '/v1/library/config',
    { schema: { querystring: object({ libraryId: id }, ['libraryId']) } },
    async (request) => libraryConfigFor(app.db, request.session, request.query.libraryId),
  )

  // isLoanReminder came after the first five and may be left out: the reminders then stay as they are.
  app.post(
    '/v1/library/config/modify',
    { schema: { body: object({ libraryId: id, ...switches }, ['libraryId', 'isPreborrow', 'isBorrow', 'isReturn', 'isBookRepeated', 'isUserApprove']) } },
    async (request) => {
      const { libraryId, isPreborrow, isBorrow, isReturn, isBookRepeated, isUserApprove, isLoanReminder } = request.body
      await modifyLibraryConfig(app.db, request.session, libraryId, { isPreborrow, isBorrow, isReturn, isBookRepeated, isUserApprove, isLoanReminder })
      return null
    },
  )
}

export default configRoutes
