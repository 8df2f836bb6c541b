import type { FastifyPluginAsyncJsonSchemaToTs } from '@fastify/type-provider-json-schema-to-ts'
import { exportData } from '../../../services/exchange/export.ts'
import { day, id, object, text } from '../../schemas.ts'

const dataRoutes: FastifyPluginAsyncJsonSchemaToTs = async (app) => {
  app.post(
    '/v1/data/export',
    {
      schema: {
        body: object(
          {
            range: { type: 'string', enum: ['book', 'user', 'borrow', 'read'] },
            subRange: text(16),
            libraryId: id,
            startDate: day,
            endDate: day,
          },
          ['range', 'subRange', 'libraryId'],
        ),
      },
    },
    // The address is built on the origin the administrator reached, so it opens from the same network.
    async (request) => exportData(app.db, request.session, request.body, { dataDir: app.dataDir, databaseUrl: app.settings.databaseUrl, origin: `${request.protocol}://${request.host}` }),
  )
}

export default dataRoutes
