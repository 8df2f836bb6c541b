import type { FastifyPluginAsync } from 'fastify'
import { storageRoot } from '../../../plugins/objectStorage.ts'
import { modifyCopy, type CopyModifyValues } from '../../../services/catalogue/bookModify.ts'
import { changeCopies, type ShelvingValues } from '../../../services/circulation/shelving.ts'
import { id, idOrZero, object, text } from '../../schemas.ts'

const collectionRoutes: FastifyPluginAsync = async (app) => {
  app.post<{ Body: ShelvingValues }>(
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

  app.post<{ Body: CopyModifyValues }>(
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
