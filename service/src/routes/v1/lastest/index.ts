import type { FastifyPluginAsyncJsonSchemaToTs } from '@fastify/type-provider-json-schema-to-ts'
import { lastestAccount } from '../../../services/members/codeLogin.ts'
import { object } from '../../schemas.ts'

const lastestRoutes: FastifyPluginAsyncJsonSchemaToTs = async (app) => {
  app.get(
    '/v1/lastest/:kind',
    { schema: { params: object({ kind: { type: 'string', enum: ['phone', 'email'] } }, ['kind']) } },
    async (request) => lastestAccount(app.db, request.session, request.params.kind, app.settings.tokenTtlDays),
  )
}

export default lastestRoutes
