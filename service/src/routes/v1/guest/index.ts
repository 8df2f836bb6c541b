import type { FastifyPluginAsync } from 'fastify'
import { perMinute } from '../../../plugins/rateLimit.ts'
import { guestLogin } from '../../../services/members/guestLogin.ts'
import { object, text } from '../../schemas.ts'

interface GuestLoginBody {
  extra?: string
  cacheToken?: string
  deviceId?: string
}

const guestRoutes: FastifyPluginAsync = async (app) => {
  app.post<{ Body: GuestLoginBody }>(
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
