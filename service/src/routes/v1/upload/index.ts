import multipart from '@fastify/multipart'
import type { FastifyPluginAsync, FastifyRequest } from 'fastify'
import { codes, ServiceError } from '../../../errors.ts'
import { previewImport, runImport, type ImportInput } from '../../../services/exchange/import.ts'
import { requireImportToken } from '../../../services/exchange/importToken.ts'
import { providerSettingsOf } from '../../../services/catalogue/isbn/providerStep.ts'
import { beforeTheFile, contentOf, fileWithFields, type FileLimits } from '../../multipartFile.ts'

const limits: FileLimits = { fileSize: 10_240_000, noFileText: '请选择要导入的文件', tooLargeText: '文件大小不超过10M' }

/**
 * The calls of the import web page, opened in a computer's browser without a
 * session: the one-time token in the form is the right, checked before the
 * file is read.
 */
const uploadRoutes: FastifyPluginAsync = async (app) => {
  await app.register(multipart)
  const place = { db: app.db, providers: providerSettingsOf(app.settings) }

  async function inputOf(request: FastifyRequest): Promise<ImportInput> {
    const { part, fields } = await fileWithFields(request, limits)
    await beforeTheFile(part, () => requireImportToken(app.db, fields.uploadToken, Date.now()))
    return {
      uploadToken: fields.uploadToken,
      fileName: part.filename ?? '',
      data: await contentOf(part, limits),
      options: { withoutSn: fields.withoutSn === '1' },
    }
  }

  app.post('/v1/upload/preview', { config: { public: true } }, async (request) => previewImport(place, await inputOf(request)))

  // The answer is a stream of JSON lines: progress while the books are looked up and saved, then
  // the report or the failure, each line an envelope. Refusals found before the work starts
  // (token, file) answer as every call does.
  app.post('/v1/upload/import', { config: { public: true } }, async (request, reply) => {
    const input = await inputOf(request)
    reply.hijack()
    const raw = reply.raw
    raw.writeHead(200, { 'content-type': 'application/x-ndjson; charset=utf-8', 'cache-control': 'no-store', 'x-content-type-options': 'nosniff' })
    // A page closed meanwhile misses the lines; the import itself goes on to its end.
    const send = (data: unknown, errcode = 0, errmsg = '') => {
      if (!raw.destroyed) raw.write(JSON.stringify({ errcode, errmsg, data, isSilence: 0, showModal: 0 }) + '\n')
    }
    try {
      const report = await runImport(place, input, (progress) => send({ progress }))
      send({ report })
    } catch (error) {
      if (error instanceof ServiceError && typeof error.code === 'number') send(null, error.code, error.message)
      else {
        request.log.error({ err: error }, 'import failed')
        send(null, codes.failed, '导入失败，书房数据未作任何修改，请稍后再试')
      }
    }
    raw.end()
  })
}

export default uploadRoutes
