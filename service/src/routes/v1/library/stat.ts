import type { FastifyPluginAsync } from 'fastify'
import type { RankRange } from '../../../../../config/wire.ts'
import { libraryMonths, libraryRank, libraryStat, type PeriodQuery } from '../../../services/stat.ts'
import { day, id, object } from '../../schemas.ts'

const period = { libraryId: id, startDate: day, endDate: day }
const periodNames: (keyof PeriodQuery)[] = ['libraryId', 'startDate', 'endDate']

const statRoutes: FastifyPluginAsync = async (app) => {
  app.get<{ Querystring: PeriodQuery }>('/v1/library/stat', { schema: { querystring: object(period, periodNames) } }, async (request) =>
    libraryStat(app.db, request.session, request.query),
  )

  app.get<{ Querystring: PeriodQuery & { range: RankRange } }>(
    '/v1/library/rank',
    { schema: { querystring: object({ ...period, range: { type: 'string', enum: ['book', 'user', 'category'] } }, [...periodNames, 'range']) } },
    async (request) => libraryRank(app.db, request.session, request.query),
  )

  app.get<{ Querystring: PeriodQuery }>('/v1/library/stat/months', { schema: { querystring: object(period, periodNames) } }, async (request) =>
    libraryMonths(app.db, request.session, request.query),
  )
}

export default statRoutes
