import type { FastifyPluginAsync } from 'fastify'
import { codeLogin } from '../../../services/members/codeLogin.ts'
import { account, id, object, verifyCode } from '../../schemas.ts'

const joinRoutes: FastifyPluginAsync = async (app) => {
  app.post<{ Body: { userAccount: string; verifyCode: string; libraryId: number } }>(
    '/v1/library/join',
    { schema: { body: object({ userAccount: account, verifyCode, libraryId: id }, ['userAccount', 'verifyCode', 'libraryId']) } },
    async (request) => codeLogin(app.db, request.session, request.body),
  )
}

export default joinRoutes
