import multipart, { type MultipartFile } from '@fastify/multipart'
import type { FastifyPluginAsync, FastifyRequest } from 'fastify'
import { codes, ServiceError } from '../../../errors.ts'
import { storageRoot, storedUrl } from '../../../plugins/objectStorage.ts'
import { ebookFormOf, ebookMaxBytes, noFileText, requireUploadQuota, storeEbook, tooLargeText } from '../../../services/ebookUpload.ts'
import { requireAccount, requireLibraryAdmin } from '../../../services/rights.ts'

/** The file part, with the fields that came before it; nothing of the file is read yet. */
async function fileWithFields(request: FastifyRequest): Promise<{ part: MultipartFile; fields: Record<string, string> }> {
  if (!request.isMultipart()) throw new ServiceError(codes.badInput, noFileText)
  const part = await request.file({ limits: { fields: 8, fieldSize: 4096, files: 1, fileSize: ebookMaxBytes } })
  if (!part || part.fieldname !== 'file') throw new ServiceError(codes.badInput, noFileText)
  const fields: Record<string, string> = {}
  for (const [name, field] of Object.entries(part.fields)) {
    if (field && !Array.isArray(field) && field.type === 'field') fields[name] = String(field.value)
  }
  return { part, fields }
}

/** A refusal found before the file is read lets the file through unread, so the sender still gets the answer. */
async function beforeTheFile<T>(part: MultipartFile, check: () => Promise<T>): Promise<T> {
  try {
    return await check()
  } catch (error) {
    part.file.resume()
    throw error
  }
}

async function contentOf(part: MultipartFile): Promise<Buffer> {
  try {
    return await part.toBuffer()
  } catch (error) {
    if ((error as { code?: string }).code === 'FST_REQ_FILE_TOO_LARGE') throw new ServiceError(codes.badInput, tooLargeText)
    throw error
  }
}

const ebookRoutes: FastifyPluginAsync = async (app) => {
  await app.register(multipart)

  app.post('/v1/library/ebook/upload', async (request) => {
    // A guest token is free to get: guests are refused before the form is parsed.
    const accountId = requireAccount(request.session)
    const { part, fields } = await fileWithFields(request)
    // Rights and quota are judged on the fields sent before the file.
    const form = await beforeTheFile(part, async () => {
      const form = ebookFormOf(fields)
      await requireLibraryAdmin(app.db, request.session, form.libraryId)
      await requireUploadQuota(app.db, accountId, app.settings)
      return form
    })
    const file = { ...form, accountId, fileName: part.filename ?? '', data: await contentOf(part) }
    return { url: storedUrl(request, await storeEbook(app.db, storageRoot(app.dataDir), file, app.settings)) }
  })
}

export default ebookRoutes
