import type { FastifyPluginAsync } from 'fastify'
import { fillUserInfo } from '../../../services/members/members.ts'
import { id, object, text } from '../../schemas.ts'

const userInfoRoutes: FastifyPluginAsync = async (app) => {
  app.post<{ Body: { libraryId: number; joinFields: string } }>(
    '/v1/user/info/fill',
    { schema: { body: object({ libraryId: id, joinFields: text(4000) }, ['libraryId', 'joinFields']) } },
    async (request) => fillUserInfo(app.db, request.session, request.body),
  )
}

export default userInfoRoutes
