import type { FastifyPluginAsyncJsonSchemaToTs } from '@fastify/type-provider-json-schema-to-ts'
import { myInfo } from '../../../services/members/myInfo.ts'
import { modifyMyInfo } from '../../../services/members/profile.ts'
import { flag, id, object, text } from '../../schemas.ts'

const myInfoRoutes: FastifyPluginAsyncJsonSchemaToTs = async (app) => {
  app.get(
    '/v1/my/info',
    { schema: { querystring: object({ spaceId: id, withStatus: flag }, ['spaceId']) } },
    async (request) => myInfo(app.db, request.session, request.query),
  )

  app.post(
    '/v1/my/info/modify',
    { schema: { body: object({ spaceId: id, img: text(500), nickname: text(64) }, ['spaceId']) } },
    async (request) => modifyMyInfo(app.db, request.session, request.body),
  )
}

export default myInfoRoutes
