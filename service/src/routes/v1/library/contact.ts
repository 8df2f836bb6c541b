import type { FastifyPluginAsyncJsonSchemaToTs } from '@fastify/type-provider-json-schema-to-ts'
import {
  addContact,
  addContactField,
  contactFields,
  libraryContacts,
  modifyContact,
  modifyContactField,
  removeContact,
  removeContactField,
} from '../../../services/site/contacts.ts'
import { id, object, text } from '../../schemas.ts'

const libraryQuery = { querystring: object({ libraryId: id }, ['libraryId']) }

const contactRoutes: FastifyPluginAsyncJsonSchemaToTs = async (app) => {
  app.get('/v1/library/contacts', { schema: libraryQuery }, async (request) =>
    libraryContacts(app.db, request.query.libraryId),
  )

  app.post(
    '/v1/library/contact/add',
    { schema: { body: object({ libraryId: id, contactFieldId: id, content: text(400) }, ['libraryId', 'contactFieldId', 'content']) } },
    async (request) => addContact(app.db, request.session, request.body),
  )

  app.post(
    '/v1/library/contact/modify',
    { schema: { body: object({ contactId: id, content: text(400) }, ['contactId', 'content']) } },
    async (request) => {
      await modifyContact(app.db, request.session, request.body.contactId, request.body.content)
      return null
    },
  )

  app.post(
    '/v1/library/contact/delete',
    { schema: { body: object({ contactId: id }, ['contactId']) } },
    async (request) => {
      await removeContact(app.db, request.session, request.body.contactId)
      return null
    },
  )

  app.get('/v1/library/contact/fields', { schema: libraryQuery }, async (request) =>
    contactFields(app.db, request.session, request.query.libraryId),
  )

  app.post(
    '/v1/library/contact/field/add',
    { schema: { body: object({ libraryId: id, title: text(100) }, ['libraryId', 'title']) } },
    async (request) => addContactField(app.db, request.session, request.body.libraryId, request.body.title),
  )

  app.post(
    '/v1/library/contact/field/modify',
    { schema: { body: object({ contactFieldId: id, title: text(100) }, ['contactFieldId', 'title']) } },
    async (request) => {
      await modifyContactField(app.db, request.session, request.body.contactFieldId, request.body.title)
      return null
    },
  )

  app.post(
    '/v1/library/contact/field/delete',
    { schema: { body: object({ contactFieldId: id }, ['contactFieldId']) } },
    async (request) => {
      await removeContactField(app.db, request.session, request.body.contactFieldId)
      return null
    },
  )
}

export default contactRoutes
