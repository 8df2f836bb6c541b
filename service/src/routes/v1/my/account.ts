import type { FastifyPluginAsync } from 'fastify'
import { changeAccount } from '../../../services/members/codeLogin.ts'
import { account, id, object, verifyCode } from '../../schemas.ts'

const myAccountRoutes: FastifyPluginAsync = async (app) => {
  app.post<{ Body: { spaceId: number; userAccount: string; verifyCode: string } }>(
    '/v1/my/account/change',
    { schema: { body: object({ spaceId: id, userAccount: account, verifyCode }, ['spaceId', 'userAccount', 'verifyCode']) } },
    async (request) => changeAccount(app.db, request.session, request.body, app.settings.reauthMinutes),
  )
}

export default myAccountRoutes
