import type { FastifyPluginAsyncJsonSchemaToTs } from '@fastify/type-provider-json-schema-to-ts'
import { fillUserInfo } from '../../../services/members/members.ts'
import { id, object, text } from '../../schemas.ts'

const userInfoRoutes: FastifyPluginAsyncJsonSchemaToTs = async (app) => {
  app.post(
    '/v1/user/info/fill',
    { schema: { body: object({ libraryId: id, joinFields: text(4000) }, ['libraryId', 'joinFields']) } },
    async (request) => fillUserInfo(app.db, request.session, request.body),
  )
}

export default userInfoRoutes
