import type { FastifyPluginAsync } from 'fastify'
import { clientAddress, perMinute } from '../../../plugins/rateLimit.ts'
import { passwordLogin } from '../../../services/passwordLogin.ts'
import { id, object } from '../../schemas.ts'

interface PasswordLoginBody {
  userAccount: string
  password: string
  libraryId: number
}

const passwordRoutes: FastifyPluginAsync = async (app) => {
  app.post<{ Body: PasswordLoginBody }>(
    '/v1/password/login',
    {
      config: { rateLimit: perMinute(app.settings.passwordLoginsPerMinute) },
      schema: {
        body: object(
          {
            userAccount: { type: 'string', minLength: 1, maxLength: 64 },
            // The app sends the SHA-256 digest of the typed password, never the password.
            password: { type: 'string', pattern: '^[0-9a-fA-F]{64}$' },
            libraryId: id,
          },
          ['userAccount', 'password', 'libraryId'],
        ),
      },
    },
    async (request) =>
      passwordLogin(app.db, app.settings, request.session.sessionId, { ...request.body, address: clientAddress(request) }),
  )
}

export default passwordRoutes
