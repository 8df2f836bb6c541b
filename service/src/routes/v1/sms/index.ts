import type { FastifyPluginAsyncJsonSchemaToTs } from '@fastify/type-provider-json-schema-to-ts'
import { smsInfo } from '../../../services/members/counters.ts'

const smsRoutes: FastifyPluginAsyncJsonSchemaToTs = async (app) => {
  app.get('/v1/sms/info', async () => smsInfo(app.settings))
}

export default smsRoutes
