import type { FastifyPluginAsyncJsonSchemaToTs } from '@fastify/type-provider-json-schema-to-ts'
import {
  addUserBorrowCard,
  modifyUserBorrowCard,
  removeUserBorrowCard,
  userBorrowCards,
} from '../../../services/circulation/borrowCards.ts'
import { day, id, object, paging, text } from '../../schemas.ts'

const limits = {
  borrowNum: { type: 'integer' },
  borrowTimes: { type: 'integer' },
  borrowDays: { type: 'integer' },
  renewDays: { type: 'integer' },
} as const

const userBorrowCardRoutes: FastifyPluginAsyncJsonSchemaToTs = async (app) => {
  app.get(
    '/v1/user/borrowCards',
    { schema: { querystring: object({ spaceId: id, userId: id, ...paging }, ['spaceId']) } },
    async (request) => userBorrowCards(app.db, request.session, request.query),
  )

  app.post(
    '/v1/user/borrowCard/add',
    { schema: { body: object({ libraryUserId: id, borrowCardId: id, startDate: day }, ['libraryUserId', 'borrowCardId', 'startDate']) } },
    async (request) => addUserBorrowCard(app.db, request.session, request.body.libraryUserId, request.body.borrowCardId, request.body.startDate),
  )

  app.post(
    '/v1/user/borrowCard/modify',
    {
      schema: {
        body: object({ userBorrowCardId: id, startDate: day, endDate: day, ...limits, remark: text(2000) }, [
          'userBorrowCardId',
          'startDate',
          'endDate',
          'borrowNum',
          'borrowTimes',
          'borrowDays',
          'renewDays',
        ]),
      },
    },
    async (request) => {
      const { userBorrowCardId, ...values } = request.body
      await modifyUserBorrowCard(app.db, request.session, userBorrowCardId, values)
      return null
    },
  )

  app.post(
    '/v1/user/borrowCard/delete',
    { schema: { body: object({ userBorrowCardId: id }, ['userBorrowCardId']) } },
    async (request) => {
      await removeUserBorrowCard(app.db, request.session, request.body.userBorrowCardId)
      return null
    },
  )
}

export default userBorrowCardRoutes
