import type { FastifyPluginAsync } from 'fastify'
import { userSpaces } from '../../../services/userSpaces.ts'

const userRoutes: FastifyPluginAsync = async (app) => {
  app.get('/v1/user/spaces', async (request) => userSpaces(app.db, request.session))
}

export default userRoutes
