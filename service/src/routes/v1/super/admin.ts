import type { FastifyPluginAsyncJsonSchemaToTs } from '@fastify/type-provider-json-schema-to-ts'
import { setSuperAdmin } from '../../../services/members/admins.ts'
import { id, object } from '../../schemas.ts'

const superAdminRoutes: FastifyPluginAsyncJsonSchemaToTs = async (app) => {
  app.post(
    '/v1/super/admin/set',
    { schema: { body: object({ adminId: id }, ['adminId']) } },
    async (request) => setSuperAdmin(app.db, request.session, request.body),
  )
}

export default superAdminRoutes
