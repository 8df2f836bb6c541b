import type { FastifyPluginAsyncJsonSchemaToTs } from '@fastify/type-provider-json-schema-to-ts'
import { codeSenderFor } from '../../../services/members/codeSenders.ts'
import { sendVerifyCode } from '../../../services/members/verifyCodes.ts'
import { account, id, object } from '../../schemas.ts'

const verifyCodeRoutes: FastifyPluginAsyncJsonSchemaToTs = async (app) => {
  app.post(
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
