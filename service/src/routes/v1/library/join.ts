import type { FastifyPluginAsyncJsonSchemaToTs } from '@fastify/type-provider-json-schema-to-ts'
import { codeLogin } from '../../../services/members/codeLogin.ts'
import { account, id, object, verifyCode } from '../../schemas.ts'

const joinRoutes: FastifyPluginAsyncJsonSchemaToTs = async (app) => {
  app.post(
    '/v1/library/join',
    { schema: { body: object({ userAccount: account, verifyCode, libraryId: id }, ['userAccount', 'verifyCode', 'libraryId']) } },
    async (request) => codeLogin(app.db, request.session, request.body),
  )
}

export default joinRoutes
