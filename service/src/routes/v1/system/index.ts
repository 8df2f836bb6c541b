import type { FastifyPluginAsync } from 'fastify'
import { systemNotice } from '../../../services/counters.ts'

const systemRoutes: FastifyPluginAsync = async (app) => {
  app.get('/v1/system/notice', async () => systemNotice(app.settings))
}

export default systemRoutes
