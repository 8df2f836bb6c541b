import multipart from '@fastify/multipart'
import type { FastifyPluginAsync, FastifyRequest } from 'fastify'
import { randomBytes } from 'node:crypto'
import { codes, ServiceError } from '../../../errors.ts'
import { storageRoot, storedUrl } from '../../../plugins/objectStorage.ts'
import { recordUpload } from '../../../repositories/upload.repository.ts'
import { chinaMonthOf } from '../../../services/ossPolicy.ts'
import { ebookContentTypes, ebookExtensionOf, isEbookOfType } from '../../../services/fileType.ts'
import { saveObject } from '../../../services/objectStore.ts'
import { requireAccount, requireLibraryAdmin } from '../../../services/rights.ts'

/** The file field's limit: 10,240,000 bytes are taken, one more is refused. */
export const ebookMaxBytes = 10_240_000

const wrongType = '请上传要求格式的文件'
const tooLarge = `文件大小不超过${ebookMaxBytes / 1_024_000}M`

interface EbookForm {
  libraryId: number
  ebookName: string
  file: Buffer
  fileName: string
}

const ebookRoutes: FastifyPluginAsync = async (app) => {
  await app.register(multipart)

  /** Reads the whole form, whatever the order of its parts; the file is held to its limit. */
  async function readForm(request: FastifyRequest): Promise<EbookForm> {
    if (!request.isMultipart()) throw new ServiceError(codes.badInput, '请选择要上传的文件')
    const fields: Record<string, string> = {}
    let file: Buffer | null = null
    let fileName = ''
    try {
      for await (const part of request.parts({ limits: { fields: 8, fieldSize: 4096, files: 1, fileSize: ebookMaxBytes } })) {
        if (part.type === 'field') fields[part.fieldname] = String(part.value)
        else if (part.fieldname === 'file') {
          file = await part.toBuffer()
          fileName = part.filename ?? ''
        } else await part.toBuffer()
      }
    } catch (error) {
      if ((error as { code?: string }).code === 'FST_REQ_FILE_TOO_LARGE') throw new ServiceError(codes.badInput, tooLarge)
      throw error
    }
    if (!/^\d{1,16}$/.test(fields.libraryId ?? '')) throw new ServiceError(codes.badInput, '缺少参数 libraryId')
    if (file === null || file.length === 0) throw new ServiceError(codes.badInput, '请选择要上传的文件')
    return { libraryId: Number(fields.libraryId), ebookName: (fields.ebookName ?? '').slice(0, 255), file, fileName }
  }

  app.post('/v1/library/ebook/upload', async (request) => {
    // A guest token is free to get: refuse guests before ten megabytes are taken in.
    requireAccount(request.session)
    const form = await readForm(request)
    const accountId = await requireLibraryAdmin(app.db, request.session, form.libraryId)
    const ext = ebookExtensionOf(form.ebookName || form.fileName)
    if (ext === null || !isEbookOfType(form.file, ext)) throw new ServiceError(codes.badInput, wrongType)
    const now = new Date()
    const key = `ebook/${form.libraryId}/${chinaMonthOf(now)}/${randomBytes(16).toString('hex')}.${ext}`
    await saveObject(storageRoot(app.dataDir), key, form.file)
    await recordUpload(app.db, {
      kind: 'ebook',
      objectKey: key,
      fileName: form.ebookName || form.fileName,
      size: form.file.length,
      contentType: ebookContentTypes[ext],
      accountId,
      libraryId: form.libraryId,
      createdAt: now.getTime(),
    })
    return { url: storedUrl(request, key) }
  })
}

export default ebookRoutes
