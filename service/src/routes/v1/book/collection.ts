import type { FastifyPluginAsyncJsonSchemaToTs } from '@fastify/type-provider-json-schema-to-ts'
import { storageRoot } from '../../../plugins/objectStorage.ts'
import { modifyCopy } from '../../../services/catalogue/bookModify.ts'
import { changeCopies } from '../../../services/circulation/shelving.ts'
import { id, idOrZero, object, text } from '../../schemas.ts'

const collectionRoutes: FastifyPluginAsyncJsonSchemaToTs = async (app) => {
  app.post(
    '/v1/book/collection/change',
    {
      schema: {
        body: object(
          {
            collectionIds: text(400),
            spaceId: id,
            libraryId: idOrZero,
            range: { type: 'string', enum: ['off', 'on', 'delete', 'return', 'loss'] },
            remark: text(500),
          },
          ['collectionIds', 'spaceId', 'range'],
        ),
      },
    },
    async (request) => changeCopies(app.db, request.session, request.body, storageRoot(app.dataDir)),
  )

  app.post(
    '/v1/book/collection/modify',
    {
      schema: {
        body: object({ collectionId: id, sn: text(32), position: text(255), remark: text(1000) }, ['collectionId']),
      },
    },
    async (request) => modifyCopy(app.db, request.session, request.body),
  )
}

export default collectionRoutes
