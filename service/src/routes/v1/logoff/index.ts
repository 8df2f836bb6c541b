import type { FastifyPluginAsync } from 'fastify'
import { signOut } from '../../../services/members/profile.ts'
import { idOrZero, object } from '../../schemas.ts'

// Signing out ("退出登录"): the session stays, as a guest's.
const logoffRoutes: FastifyPluginAsync = async (app) => {
  app.post<{ Body: { spaceId?: number } }>(
    '/v1/logoff',
    { schema: { body: object({ spaceId: idOrZero }) } },
    async (request) => signOut(app.db, request.session),
  )
}

export default logoffRoutes
