import type { FastifyPluginAsyncJsonSchemaToTs } from '@fastify/type-provider-json-schema-to-ts'
import { findCopiesFor } from '../../../services/catalogue/copySearch.ts'
import { idOrZero, object, paging, text } from '../../schemas.ts'

const copySearchRoutes: FastifyPluginAsyncJsonSchemaToTs = async (app) => {
  app.get(
    '/v1/library/collections',
    {
      schema: {
        querystring: object(
          {
            spaceId: idOrZero,
            libraryId: idOrZero,
            range: { type: 'string', enum: ['user', 'admin'] },
            subRange: { type: 'string', enum: ['onLibrary', 'onLibraryWithEbook', 'off', 'library', 'borrow'] },
            keyword: text(64),
            ...paging,
          },
          ['subRange'],
        ),
      },
    },
    async (request) => findCopiesFor(app.db, request.session, request.query),
  )
}

export default copySearchRoutes
