import type { FastifyInstance } from 'fastify'
import { createReadStream, existsSync } from 'node:fs'
import { join } from 'node:path'
import { findLiveExport } from '../repositories/export.repository.ts'
import { attachmentDisposition } from '../services/infra/download.ts'
import { exportFilePattern, exportFolder } from '../services/exchange/export.ts'
import { sweepExports } from '../services/exchange/exportSweep.ts'
import { globalPlugin } from './globalPlugin.ts'

const sweepIntervalMs = 10 * 60 * 1000
const xlsxType = 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet'

/**
 * The download addresses of exports (`/export/<name>.xlsx`): opened in a
 * computer's browser without a token, the random name being the right to
 * the file, for as long as the export is valid. Expired files are swept at
 * start and then on a schedule.
 */
export const exportFilesPlugin = globalPlugin(async (app: FastifyInstance) => {
  app.get<{ Params: { file: string } }>('/export/:file', { config: { public: true } }, async (request, reply) => {
    const key = exportFilePattern.exec(request.params.file)?.[1]
    const row = key ? await findLiveExport(app.db, key, Date.now()) : undefined
    const path = key ? join(exportFolder(app.dataDir), `${key}.xlsx`) : ''
    if (!row || !existsSync(path)) return reply.code(404).type('text/plain; charset=utf-8').send('导出文件不存在或已过期')
    return reply
      .type(xlsxType)
      .header('content-disposition', attachmentDisposition(row.fileName))
      .header('cache-control', 'no-store')
      .header('x-content-type-options', 'nosniff')
      .send(createReadStream(path))
  })

  const sweep = () => sweepExports(app.db, app.dataDir, Date.now())
  await sweep()
  const timer = setInterval(() => {
    sweep().catch((error: unknown) => app.log.error({ err: error }, 'export clean-up failed'))
  }, sweepIntervalMs)
  // The schedule alone must not keep the process alive.
  timer.unref()
  app.addHook('onClose', async () => {
    clearInterval(timer)
  })
})
