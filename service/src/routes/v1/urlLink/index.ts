import type { FastifyPluginAsyncJsonSchemaToTs } from '@fastify/type-provider-json-schema-to-ts'
import { publicLink } from '../../../services/site/urlLink.ts'
import { object } from '../../schemas.ts'

const urlLinkRoutes: FastifyPluginAsyncJsonSchemaToTs = async (app) => {
  app.get(
    '/v1/urlLink',
    {
      schema: {
        querystring: object({ path: { type: 'string', minLength: 1, maxLength: 1024 } }, ['path']),
      },
    },
    async (request) => {
      // Without a configured site the service's own origin is the site: the app is served at `/`.
      const site = app.settings.public.siteUrl || `${request.protocol}://${request.host}`
      return { urlLink: publicLink(site, request.query.path, request.session.libraryId) }
    },
  )
}

export default urlLinkRoutes
