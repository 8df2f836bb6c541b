import type { FastifyPluginAsyncJsonSchemaToTs } from '@fastify/type-provider-json-schema-to-ts'
import { isReviewer } from '../../../services/site/libraryAdmin.ts'
import { userSpaces } from '../../../services/members/userSpaces.ts'
import { addUser, approveUser, deleteUser, modifyUser, userTotal } from '../../../services/members/members.ts'
import { account, flag, id, object, text } from '../../schemas.ts'

/** Answers as JSON text: five fields of at most 64 characters fit well inside. */
const joinFields = text(4000)
const nickname = text(32)

const userRoutes: FastifyPluginAsyncJsonSchemaToTs = async (app) => {
  app.get('/v1/user/spaces', async (request) => userSpaces(app.db, request.session))
  app.get('/v1/user/isReviewer', async (request) => isReviewer(app.db, request.session))

  app.get(
    '/v1/user/total',
    { schema: { querystring: object({ spaceId: id }, ['spaceId']) } },
    async (request) => userTotal(app.db, request.session, request.query.spaceId),
  )

  app.post(
    '/v1/user/approve',
    { schema: { body: object({ libraryUserId: id, isPass: flag }, ['libraryUserId', 'isPass']) } },
    async (request) => approveUser(app.db, request.session, request.body),
  )

  app.post(
    '/v1/user/delete',
    { schema: { body: object({ libraryUserId: id }, ['libraryUserId']) } },
    async (request) => deleteUser(app.db, request.session, request.body.libraryUserId),
  )

  app.post(
    '/v1/user/add',
    { schema: { body: object({ libraryId: id, userAccount: account, joinFields, nickname }, ['libraryId', 'userAccount']) } },
    async (request) => addUser(app.db, request.session, request.body),
  )

  app.post(
    '/v1/user/modify',
    { schema: { body: object({ libraryUserId: id, joinFields, nickname }, ['libraryUserId']) } },
    async (request) => modifyUser(app.db, request.session, request.body),
  )
}

export default userRoutes
