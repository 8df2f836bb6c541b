import type { FastifyPluginAsync } from 'fastify'
import { isbnInfo } from '../../../services/catalogue/isbn/lookup.ts'
import { providerSettingsOf } from '../../../services/catalogue/isbn/providerStep.ts'
import { id, object, text } from '../../schemas.ts'

const isbnRoutes: FastifyPluginAsync = async (app) => {
  const providers = providerSettingsOf(app.settings)
  app.get<{ Querystring: { libraryId: number; isbn: string } }>(
    '/v1/book/isbn/info',
    { schema: { querystring: object({ libraryId: id, isbn: text(32) }, ['libraryId', 'isbn']) } },
    async (request) => isbnInfo(app.db, request.session, providers, request.query),
  )
}

export default isbnRoutes
