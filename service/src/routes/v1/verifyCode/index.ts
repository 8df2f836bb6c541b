import type { FastifyPluginAsync } from 'fastify'
import { codeSenderFor } from '../../../services/members/codeSenders.ts'
import { sendVerifyCode } from '../../../services/members/verifyCodes.ts'
import { account, id, object } from '../../schemas.ts'

const verifyCodeRoutes: FastifyPluginAsync = async (app) => {
  app.post<{ Body: { spaceId: number; userAccount: string } }>(
    '/v1/verifyCode/send',
    { schema: { body: object({ spaceId: id, userAccount: account }, ['spaceId', 'userAccount']) } },
    async (request) =>
      sendVerifyCode(
        app.db,
        request.session,
        {
          sender: codeSenderFor(app.settings),
          sign: app.settings.verifyCode.sign,
          report: (err) => request.log.warn({ err }, 'verify code not delivered'),
        },
        { ...request.body, clientAddress: request.ip },
      ),
  )
}

export default verifyCodeRoutes
