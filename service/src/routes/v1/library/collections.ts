import type { FastifyPluginAsync } from 'fastify'
import { findCopiesFor, type CopySearchValues } from '../../../services/copySearch.ts'
import { from, line, size } from '../book/schemas.ts'

const copySearchRoutes: FastifyPluginAsync = async (app) => {
  app.get<{ Querystring: CopySearchValues }>(
    '/v1/library/collections',
    {
      schema: {
        querystring: {
          type: 'object',
          required: ['subRange'],
          properties: {
            spaceId: { type: 'integer', minimum: 0 },
            libraryId: { type: 'integer', minimum: 0 },
            range: { type: 'string', enum: ['user', 'admin'] },
            subRange: { type: 'string', enum: ['onLibrary', 'onLibraryWithEbook', 'off', 'library', 'borrow'] },
            keyword: line(64),
            from,
            size,
          },
        },
      },
    },
    async (request) => findCopiesFor(app.db, request.session, request.query),
  )
}

export default copySearchRoutes
