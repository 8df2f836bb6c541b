import type { FastifyPluginAsync } from 'fastify'
import { isReviewer } from '../../../services/libraryAdmin.ts'
import { userSpaces } from '../../../services/userSpaces.ts'

const userRoutes: FastifyPluginAsync = async (app) => {
  app.get('/v1/user/spaces', async (request) => userSpaces(app.db, request.session))
  app.get('/v1/user/isReviewer', async (request) => isReviewer(app.db, request.session))
}

export default userRoutes
