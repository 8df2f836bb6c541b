import type { FastifyPluginAsyncJsonSchemaToTs } from '@fastify/type-provider-json-schema-to-ts'
import { readRecords } from '../../../services/circulation/reading.ts'
import { id, object, paging, text } from '../../schemas.ts'

const userReadRoutes: FastifyPluginAsyncJsonSchemaToTs = async (app) => {
  app.get(
    '/v1/user/reads',
    {
      schema: {
        querystring: object(
          {
            spaceId: id,
            range: { type: 'string', enum: ['user', 'admin'] },
            subRange: { type: 'string', enum: ['reading', 'finish'] },
            keyword: text(64),
            ...paging,
          },
          ['spaceId'],
        ),
      },
    },
    async (request) => readRecords(app.db, request.session, request.query),
  )

}

export default userReadRoutes
