import type { FastifyPluginAsyncJsonSchemaToTs } from '@fastify/type-provider-json-schema-to-ts'
import { addAdmin, modifyAdmin, removeAdmin, spaceAdmins } from '../../../services/members/admins.ts'
import { id, object, paging, text } from '../../schemas.ts'

/** Library ids joined by ","; the service checks that they are the space's. */
const libraryIds = text(400)
const remark = text(200)

const spaceAdminRoutes: FastifyPluginAsyncJsonSchemaToTs = async (app) => {
  app.get(
    '/v1/space/admins',
    { schema: { querystring: object({ spaceId: id, ...paging }, ['spaceId']) } },
    async (request) => spaceAdmins(app.db, request.session, request.query),
  )

  app.post(
    '/v1/space/admin/add',
    { schema: { body: object({ spaceId: id, userId: id, libraryIds, remark }, ['spaceId', 'userId', 'libraryIds']) } },
    async (request) => addAdmin(app.db, request.session, request.body),
  )

  app.post(
    '/v1/space/admin/modify',
    { schema: { body: object({ adminId: id, libraryIds, remark }, ['adminId']) } },
    async (request) => modifyAdmin(app.db, request.session, request.body),
  )

  app.post(
    '/v1/space/admin/delete',
    { schema: { body: object({ adminId: id }, ['adminId']) } },
    async (request) => removeAdmin(app.db, request.session, request.body),
  )
}

export default spaceAdminRoutes
