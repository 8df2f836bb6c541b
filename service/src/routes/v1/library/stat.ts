import type { FastifyPluginAsyncJsonSchemaToTs } from '@fastify/type-provider-json-schema-to-ts'
import { libraryMonths, libraryStat, type PeriodQuery } from '../../../services/circulation/stat.ts'
import { day, id, object } from '../../schemas.ts'

/** The period every statistics call of a library takes, the ranking included. */
export const period = { libraryId: id, startDate: day, endDate: day }
export const periodNames: (keyof PeriodQuery)[] = ['libraryId', 'startDate', 'endDate']

const statRoutes: FastifyPluginAsyncJsonSchemaToTs = async (app) => {
  app.get('/v1/library/stat', { schema: { querystring: object(period, periodNames) } }, async (request) =>
    libraryStat(app.db, request.session, request.query),
  )

  app.get('/v1/library/stat/months', { schema: { querystring: object(period, periodNames) } }, async (request) =>
    libraryMonths(app.db, request.session, request.query),
  )
}

export default statRoutes
