import type { FastifyPluginAsyncJsonSchemaToTs } from '@fastify/type-provider-json-schema-to-ts'
import { clientAddress, perMinute } from '../../../plugins/rateLimit.ts'
import { passwordLogin } from '../../../services/members/passwordLogin.ts'
import { setPassword } from '../../../services/members/profile.ts'
import { id, idOrZero, object } from '../../schemas.ts'

/** The app sends the SHA-256 digest of the typed password, never the password. */
const digest = { type: 'string', pattern: '^[0-9a-fA-F]{64}$' } as const

const passwordRoutes: FastifyPluginAsyncJsonSchemaToTs = async (app) => {
  app.post(
    '/v1/password/login',
    {
      config: { rateLimit: perMinute(app.settings.passwordLoginsPerMinute) },
      schema: {
        body: object(
          {
            userAccount: { type: 'string', minLength: 1, maxLength: 64 },
            password: digest,
            libraryId: id,
          },
          ['userAccount', 'password', 'libraryId'],
        ),
      },
    },
    async (request) =>
      passwordLogin(app.db, app.settings, request.session.sessionId, { ...request.body, address: clientAddress(request) }),
  )

  app.post(
    '/v1/password/set',
    { schema: { body: object({ password: digest, spaceId: idOrZero }, ['password']) } },
    async (request) => setPassword(app.db, request.session, request.body, app.settings.reauthMinutes),
  )
}

export default passwordRoutes
