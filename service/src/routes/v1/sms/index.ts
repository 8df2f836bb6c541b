import type { FastifyPluginAsync } from 'fastify'
import { smsInfo } from '../../../services/members/counters.ts'

const smsRoutes: FastifyPluginAsync = async (app) => {
  app.get('/v1/sms/info', async () => smsInfo(app.settings))
}

export default smsRoutes
