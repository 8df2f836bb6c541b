import type { FastifyPluginAsyncJsonSchemaToTs } from '@fastify/type-provider-json-schema-to-ts'
import { addUserField, libraryUserFields, modifyUserField, removeUserField } from '../../../services/members/userFields.ts'
import { flag, id, object, text } from '../../schemas.ts'

const type = { type: 'string', enum: ['line', 'number', 'select', 'date'] } as const
const title = text(64)
/** Fifty options of twenty characters and their commas. */
const items = text(1100)

const userFieldRoutes: FastifyPluginAsyncJsonSchemaToTs = async (app) => {
  app.get(
    '/v1/library/userFields',
    { schema: { querystring: object({ libraryId: id }, ['libraryId']) } },
    async (request) => libraryUserFields(app.db, request.session, request.query.libraryId),
  )

  app.post(
    '/v1/library/userField/add',
    { schema: { body: object({ libraryId: id, title, type, isRequired: flag, items }, ['libraryId', 'title', 'type']) } },
    async (request) => addUserField(app.db, request.session, request.body),
  )

  app.post(
    '/v1/library/userField/modify',
    {
      schema: {
        body: object({ userFieldId: id, range: { type: 'string', enum: ['required', 'field'] }, title, type, items }, ['userFieldId', 'range']),
      },
    },
    async (request) => modifyUserField(app.db, request.session, request.body),
  )

  app.post(
    '/v1/library/userField/delete',
    { schema: { body: object({ userFieldId: id }, ['userFieldId']) } },
    async (request) => removeUserField(app.db, request.session, request.body.userFieldId),
  )
}

export default userFieldRoutes
