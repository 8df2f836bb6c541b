import type { FastifyPluginAsyncJsonSchemaToTs } from '@fastify/type-provider-json-schema-to-ts'
import { ossRanges, type SignedUpload } from '../../../services/infra/ossPolicy.ts'
import { signPictureUpload } from '../../../services/site/pictureUpload.ts'
import { requireAccount } from '../../../services/members/rights.ts'

const ossRoutes: FastifyPluginAsyncJsonSchemaToTs = async (app) => {
  // Every caller (covers, logos, avatars) is logged in; a guest token must not
  // open the storage to anyone who can fetch one.
  app.get(
    '/v1/oss/sign',
    {
      schema: {
        querystring: { type: 'object', required: ['range'], properties: { range: { type: 'string', enum: [...ossRanges] } } },
      },
    },
    async (request): Promise<SignedUpload> => signPictureUpload(app.db, requireAccount(request.session), request.query.range, app.settings),
  )
}

export default ossRoutes
