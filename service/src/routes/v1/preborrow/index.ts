import type { FastifyPluginAsync } from 'fastify'
import { cancelReservation, confirmReservation, type CancelRange } from '../../../services/circulation/preborrow.ts'
import { id, object } from '../../schemas.ts'

const preborrowRoutes: FastifyPluginAsync = async (app) => {
  app.post<{ Body: { preborrowId: number; range: CancelRange } }>(
    '/v1/preborrow/cancel',
    { schema: { body: object({ preborrowId: id, range: { type: 'string', enum: ['user', 'admin'] } }, ['preborrowId', 'range']) } },
    async (request) => cancelReservation(app.db, request.session, request.body),
  )

  app.post<{ Body: { preborrowId: number } }>(
    '/v1/preborrow/confirm',
    { schema: { body: object({ preborrowId: id }, ['preborrowId']) } },
    async (request) => confirmReservation(app.db, request.session, request.body),
  )
}

export default preborrowRoutes
