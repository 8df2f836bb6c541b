import type { FastifyPluginAsync } from 'fastify'
import { myInfo } from '../../../services/members/myInfo.ts'
import { modifyMyInfo } from '../../../services/members/profile.ts'
import { flag, id, object, text } from '../../schemas.ts'

const myInfoRoutes: FastifyPluginAsync = async (app) => {
  app.get<{ Querystring: { spaceId: number; withStatus?: 0 | 1 } }>(
    '/v1/my/info',
    { schema: { querystring: object({ spaceId: id, withStatus: flag }, ['spaceId']) } },
    async (request) => myInfo(app.db, request.session, request.query),
  )

  app.post<{ Body: { spaceId: number; img?: string; nickname?: string } }>(
    '/v1/my/info/modify',
    { schema: { body: object({ spaceId: id, img: text(500), nickname: text(64) }, ['spaceId']) } },
    async (request) => modifyMyInfo(app.db, request.session, request.body),
  )
}

export default myInfoRoutes
