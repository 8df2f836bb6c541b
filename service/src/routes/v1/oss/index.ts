import type { FastifyPluginAsync } from 'fastify'
import { ossRanges, signUpload, type OssRange, type SignedUpload } from '../../../services/ossPolicy.ts'
import { requireAccount } from '../../../services/rights.ts'

const ossRoutes: FastifyPluginAsync = async (app) => {
  // Every caller (covers, logos, avatars) is logged in; a guest token must not
  // open the storage to anyone who can fetch one.
  app.get<{ Querystring: { range: OssRange } }>(
    '/v1/oss/sign',
    {
      schema: {
        querystring: { type: 'object', required: ['range'], properties: { range: { type: 'string', enum: [...ossRanges] } } },
      },
    },
    async (request): Promise<SignedUpload> => {
      requireAccount(request.session)
      const { ossAccessId, ossSecret, ossPolicySeconds } = app.settings
      return signUpload(request.query.range, { accessId: ossAccessId, secret: ossSecret }, new Date(), ossPolicySeconds * 1000)
    },
  )
}

export default ossRoutes
