/*
 * Hands the session to the profile service and answers its result. Only the session is passed on;
 * the optional spaceId goes no further than the schema.
 */
import type { FastifyPluginAsyncJsonSchemaToTs } from '@fastify/type-provider-json-schema-to-ts'
import { signOut } from '../../../services/members/profile.ts'
import { idOrZero, object } from '../../schemas.ts'

// Signing out ("退出登录"): the session stays, as a guest's.
const logoffRoutes: FastifyPluginAsyncJsonSchemaToTs = async (app) => {
  app.post(
    '/v1/logoff',
    { schema: { body: object({ spaceId: idOrZero }) } },
    async (request) => signOut(app.db, request.session),
  )
}

export default logoffRoutes
