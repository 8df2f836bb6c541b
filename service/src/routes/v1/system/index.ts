import type { FastifyPluginAsyncJsonSchemaToTs } from '@fastify/type-provider-json-schema-to-ts'
import { systemNotice } from '../../../services/site/supportTexts.ts'

const systemRoutes: FastifyPluginAsyncJsonSchemaToTs = async (app) => {
  app.get('/v1/system/notice', async (request) => systemNotice(app.settings, request.log))
}

export default systemRoutes
