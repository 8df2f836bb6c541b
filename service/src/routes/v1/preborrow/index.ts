import type { FastifyPluginAsyncJsonSchemaToTs } from '@fastify/type-provider-json-schema-to-ts'
import { cancelReservation, confirmReservation } from '../../../services/circulation/preborrow.ts'
import { id, object } from '../../schemas.ts'

const preborrowRoutes: FastifyPluginAsyncJsonSchemaToTs = async (app) => {
  app.post(
    '/v1/preborrow/cancel',
    { schema: { body: object({ preborrowId: id, range: { type: 'string', enum: ['user', 'admin'] } }, ['preborrowId', 'range']) } },
    async (request) => cancelReservation(app.db, request.session, request.body),
  )

  app.post(
    '/v1/preborrow/confirm',
    { schema: { body: object({ preborrowId: id }, ['preborrowId']) } },
    async (request) => confirmReservation(app.db, request.session, request.body),
  )
}

export default preborrowRoutes
