/*
 * Ranks a library's books, users or categories over a period. The period's fields and their
 * required names come from the statistics routes, so both stay in step.
 */
import type { FastifyPluginAsyncJsonSchemaToTs } from '@fastify/type-provider-json-schema-to-ts'
import { libraryRank } from '../../../services/circulation/stat.ts'
import { object } from '../../schemas.ts'
import { period, periodNames } from './stat.ts'

const rankRoutes: FastifyPluginAsyncJsonSchemaToTs = async (app) => {
  app.get(
    '/v1/library/rank',
    { schema: { querystring: object({ ...period, range: { type: 'string', enum: ['book', 'user', 'category'] } }, [...periodNames, 'range']) } },
    async (request) => libraryRank(app.db, request.session, request.query),
  )
}

export default rankRoutes
