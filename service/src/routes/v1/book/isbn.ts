import type { FastifyPluginAsyncJsonSchemaToTs } from '@fastify/type-provider-json-schema-to-ts'
import { isbnInfo } from '../../../services/catalogue/isbn/lookup.ts'
import { providerSettingsOf } from '../../../services/catalogue/isbn/providerStep.ts'
import { id, object, text } from '../../schemas.ts'

const isbnRoutes: FastifyPluginAsyncJsonSchemaToTs = async (app) => {
  const providers = providerSettingsOf(app.settings)
  app.get(
    '/v1/book/isbn/info',
    { schema: { querystring: object({ libraryId: id, isbn: text(32) }, ['libraryId', 'isbn']) } },
    async (request) => isbnInfo(app.db, request.session, providers, request.query),
  )
}

export default isbnRoutes
