import type { FastifyPluginAsync } from 'fastify'
import { setSuperAdmin } from '../../../services/members/admins.ts'
import { id, object } from '../../schemas.ts'

const superAdminRoutes: FastifyPluginAsync = async (app) => {
  app.post<{ Body: { adminId: number } }>(
    '/v1/super/admin/set',
    { schema: { body: object({ adminId: id }, ['adminId']) } },
    async (request) => setSuperAdmin(app.db, request.session, request.body),
  )
}

export default superAdminRoutes
