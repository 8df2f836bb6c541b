import multipart from '@fastify/multipart'
import type { FastifyPluginAsyncJsonSchemaToTs } from '@fastify/type-provider-json-schema-to-ts'
import { storageRoot, storedUrl } from '../../../plugins/objectStorage.ts'
import { ebookFormOf, ebookMaxBytes, noFileText, requireUploadQuota, storeEbook, tooLargeText } from '../../../services/catalogue/ebookUpload.ts'
import { requireAccount, requireLibraryAdmin } from '../../../services/members/rights.ts'
import { beforeTheFile, contentOf, fileWithFields, type FileLimits } from '../../multipartFile.ts'

const limits: FileLimits = { fileSize: ebookMaxBytes, noFileText, tooLargeText }

const ebookRoutes: FastifyPluginAsyncJsonSchemaToTs = async (app) => {
  await app.register(multipart)

  app.post('/v1/library/ebook/upload', async (request) => {
    // A guest token is free to get: guests are refused before the form is parsed.
    const accountId = requireAccount(request.session)
    const { part, fields } = await fileWithFields(request, limits)
    // Rights and quota are judged on the fields sent before the file.
    const form = await beforeTheFile(part, async () => {
      const form = ebookFormOf(fields)
      await requireLibraryAdmin(app.db, request.session, form.libraryId)
      await requireUploadQuota(app.db, accountId, app.settings)
      return form
    })
    const file = { ...form, accountId, fileName: part.filename ?? '', data: await contentOf(part, limits) }
    return { url: storedUrl(request, await storeEbook(app.db, storageRoot(app.dataDir), file, app.settings)) }
  })
}

export default ebookRoutes
