import type { FastifyPluginAsyncJsonSchemaToTs } from '@fastify/type-provider-json-schema-to-ts'
import { perMinute } from '../../../plugins/rateLimit.ts'
import { guestLogin } from '../../../services/members/guestLogin.ts'
import { object, text } from '../../schemas.ts'

const guestRoutes: FastifyPluginAsyncJsonSchemaToTs = async (app) => {
  app.post(
    '/v1/guest/login',
    {
      config: { public: true, rateLimit: perMinute(app.settings.guestLoginsPerMinute) },
      schema: { body: object({ extra: text(512), cacheToken: text(128), deviceId: text(128) }) },
    },
    async (request) =>
      guestLogin(app.db, app.settings, {
        extra: request.body?.extra ?? '',
        cacheToken: request.body?.cacheToken ?? '',
        deviceId: request.body?.deviceId ?? '',
      }),
  )
}

export default guestRoutes
