import type { FastifyPluginAsyncJsonSchemaToTs } from '@fastify/type-provider-json-schema-to-ts'
import { kfInfo } from '../../../services/site/supportTexts.ts'

const kfRoutes: FastifyPluginAsyncJsonSchemaToTs = async (app) => {
  app.get('/v1/kf/info', async (request) => kfInfo(app.settings.dataDir, request.log))
}

export default kfRoutes
