import type { FastifyPluginAsyncJsonSchemaToTs } from '@fastify/type-provider-json-schema-to-ts'
import { addBorrowCard, libraryBorrowCards, modifyBorrowCard, removeBorrowCard, setDefaultBorrowCard } from '../../../services/circulation/borrowCards.ts'
import { flag, id, object, text } from '../../schemas.ts'

// The limits as integers; their bounds and the refusals' words are the service's (services/circulation/borrowCards.ts).
const card = {
  title: text(200),
  serviceDays: { type: 'integer' },
  borrowNum: { type: 'integer' },
  borrowTimes: { type: 'integer' },
  borrowDays: { type: 'integer' },
  renewDays: { type: 'integer' },
  remark: text(2000),
} as const
const cardFields: (keyof typeof card)[] = ['title', 'serviceDays', 'borrowNum', 'borrowTimes', 'borrowDays', 'renewDays']

const borrowCardRoutes: FastifyPluginAsyncJsonSchemaToTs = async (app) => {
  app.get(
    '/v1/library/borrowCards',
    { schema: { querystring: object({ libraryId: id }, ['libraryId']) } },
    async (request) => libraryBorrowCards(app.db, request.session, request.query.libraryId),
  )

  app.post(
    '/v1/library/borrowCard/add',
    { schema: { body: object({ libraryId: id, ...card }, ['libraryId', ...cardFields]) } },
    async (request) => {
      const { libraryId, ...values } = request.body
      return addBorrowCard(app.db, request.session, libraryId, values)
    },
  )

  app.post(
    '/v1/library/borrowCard/modify',
    { schema: { body: object({ borrowCardId: id, isSync: flag, ...card }, ['borrowCardId', 'isSync', ...cardFields]) } },
    async (request) => {
      const { borrowCardId, isSync, ...values } = request.body
      await modifyBorrowCard(app.db, request.session, borrowCardId, isSync, values)
      return null
    },
  )

  app.post(
    '/v1/library/borrowCard/delete',
    { schema: { body: object({ borrowCardId: id }, ['borrowCardId']) } },
    async (request) => {
      await removeBorrowCard(app.db, request.session, request.body.borrowCardId)
      return null
    },
  )

  app.post(
    '/v1/library/borrowCard/default/set',
    { schema: { body: object({ borrowCardId: id }, ['borrowCardId']) } },
    async (request) => {
      await setDefaultBorrowCard(app.db, request.session, request.body.borrowCardId)
      return null
    },
  )
}

export default borrowCardRoutes
