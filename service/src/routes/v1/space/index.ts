import type { FastifyPluginAsync } from 'fastify'
import { codes, ServiceError } from '../../../errors.ts'
import { administeredLibraryIds } from '../../../repositories/admin.repository.ts'
import { listSpaceLibraries } from '../../../repositories/library.repository.ts'
import { findSpace } from '../../../repositories/space.repository.ts'
import { libraryRecords } from '../../../services/libraryView.ts'
import { requireAccount } from '../../../services/rights.ts'

interface SpaceLibrarysQuery {
  spaceId: number
  withNum?: 0 | 1
  range?: 'all' | 'admin'
}

const spaceRoutes: FastifyPluginAsync = async (app) => {
  // `range=all`: every library of the space (readers switch between them);
  // `range=admin`: those the caller administers.
  app.get<{ Querystring: SpaceLibrarysQuery }>(
    '/v1/space/librarys',
    {
      schema: {
        querystring: {
          type: 'object',
          required: ['spaceId'],
          properties: {
            spaceId: { type: 'integer', minimum: 1 },
            withNum: { type: 'integer', enum: [0, 1] },
            range: { type: 'string', enum: ['all', 'admin'] },
          },
        },
      },
    },
    async (request) => {
      const { spaceId, withNum, range } = request.query
      if (!(await findSpace(app.db, spaceId))) throw new ServiceError(codes.notFound, '书房空间不存在')
      let onlyIds: number[] | undefined
      if (range === 'admin') onlyIds = await administeredLibraryIds(app.db, requireAccount(request.session))
      const libraries = await listSpaceLibraries(app.db, spaceId, onlyIds)
      return libraryRecords(app.db, libraries, request.session.accountId, { withNum: withNum === 1, withNotice: false })
    },
  )
}

export default spaceRoutes
