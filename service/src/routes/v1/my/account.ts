import type { FastifyPluginAsyncJsonSchemaToTs } from '@fastify/type-provider-json-schema-to-ts'
import { changeAccount } from '../../../services/members/codeLogin.ts'
import { account, id, object, verifyCode } from '../../schemas.ts'

const myAccountRoutes: FastifyPluginAsyncJsonSchemaToTs = async (app) => {
  app.post(
    '/v1/my/account/change',
    { schema: { body: object({ spaceId: id, userAccount: account, verifyCode }, ['spaceId', 'userAccount', 'verifyCode']) } },
    async (request) => changeAccount(app.db, request.session, request.body, app.settings.reauthMinutes),
  )
}

export default myAccountRoutes
