import type { FastifyPluginAsync } from 'fastify'
import { kfInfo } from '../../../services/site/supportTexts.ts'

const kfRoutes: FastifyPluginAsync = async (app) => {
  app.get('/v1/kf/info', async (request) => kfInfo(app.settings.dataDir, request.log))
}

export default kfRoutes
