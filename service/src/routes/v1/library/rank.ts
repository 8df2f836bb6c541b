import type { FastifyPluginAsync } from 'fastify'
import type { RankRange } from '../../../../../config/wire.ts'
import { libraryRank, type PeriodQuery } from '../../../services/circulation/stat.ts'
import { object } from '../../schemas.ts'
import { period, periodNames } from './stat.ts'

const rankRoutes: FastifyPluginAsync = async (app) => {
  app.get<{ Querystring: PeriodQuery & { range: RankRange } }>(
    '/v1/library/rank',
    { schema: { querystring: object({ ...period, range: { type: 'string', enum: ['book', 'user', 'category'] } }, [...periodNames, 'range']) } },
    async (request) => libraryRank(app.db, request.session, request.query),
  )
}

export default rankRoutes
