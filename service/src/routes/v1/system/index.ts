import type { FastifyPluginAsync } from 'fastify'
import { systemNotice } from '../../../services/site/supportTexts.ts'

const systemRoutes: FastifyPluginAsync = async (app) => {
  app.get('/v1/system/notice', async (request) => systemNotice(app.settings, request.log))
}

export default systemRoutes
