import multipart from '@fastify/multipart'
import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import { join } from 'node:path'
import { findUpload } from '../repositories/upload.repository.ts'
import { attachmentDisposition } from '../services/infra/download.ts'
import { isEbookKey } from '../services/catalogue/ebookUpload.ts'
import { ebookContentTypes, ebookExtensionOf, pictureTypeOf, sniffLength } from '../services/infra/fileType.ts'
import { offeredProcess } from '../services/infra/imageResize.ts'
import { readObject, readObjectHead, statObject } from '../services/infra/objectStore.ts'
import { OssError, pictureMaxBytes } from '../services/infra/ossPolicy.ts'
import { admitPictureForm, storePicture } from '../services/site/pictureUpload.ts'
import { createResizer } from '../services/infra/resizeCache.ts'

/** Where stored objects live, below the data folder. */
export function storageRoot(dataDir: string): string {
  return join(dataDir, 'oss')
}

/** The public address of a stored object: the upload URL (setting, else this origin's `/oss`) + "/" + key. */
export function storedUrl(request: FastifyRequest, key: string): string {
  const base = request.server.settings.public.ossUploadUrl || `${request.protocol}://${request.host}/oss`
  return `${base.replace(/\/+$/, '')}/${key}`
}

function escapeXml(text: string): string {
  return text.replace(/[<>&'"]/g, (c) => ({ '<': '&lt;', '>': '&gt;', '&': '&amp;', "'": '&apos;', '"': '&quot;' })[c] ?? c)
}

function sendError(reply: FastifyReply, error: OssError): FastifyReply {
  return reply
    .code(error.status)
    .type('application/xml; charset=utf-8')
    .send(
      `<?xml version="1.0" encoding="UTF-8"?>\n<Error>\n  <Code>${escapeXml(error.code)}</Code>\n  <Message>${escapeXml(error.message)}</Message>\n</Error>\n`,
    )
}

// Failures of the form parser that are the caller's fault.
const formFaults: Record<string, OssError> = {
  FST_REQ_FILE_TOO_LARGE: new OssError('EntityTooLarge', 'Your proposed upload exceeds the maximum allowed size.', 400),
  FST_INVALID_MULTIPART_CONTENT_TYPE: new OssError('InvalidArgument', 'The form must be multipart/form-data.', 400),
  FST_PARTS_LIMIT: new OssError('InvalidArgument', 'The form has too many parts.', 400),
  FST_FILES_LIMIT: new OssError('InvalidArgument', 'The form may hold one file only.', 400),
  FST_FIELDS_LIMIT: new OssError('InvalidArgument', 'The form has too many fields.', 400),
  FST_PROTO_VIOLATION: new OssError('InvalidArgument', 'The form has a forbidden field name.', 400),
}

const answerStates = new Set([200, 201, 204])
const noSuchKey = new OssError('NoSuchKey', 'The specified key does not exist.', 404)

/** Pictures by their bytes; e-books by the extension their upload was checked against. */
function contentTypeOf(key: string, data: Buffer): string {
  const picture = pictureTypeOf(data)
  if (picture) return picture
  const ext = ebookExtensionOf(key)
  return ext ? ebookContentTypes[ext] : 'application/octet-stream'
}

/**
 * The object storage stand-in at `/oss`: signed browser form uploads of
 * pictures, and reading stored objects back, resized on request.
 */
export async function objectStoragePlugin(app: FastifyInstance): Promise<void> {
  const root = storageRoot(app.dataDir)
  const resized = createResizer({ cacheDir: join(app.dataDir, 'oss-resized') })
  await app.register(multipart)

  // Nothing the storage answers may be read by a browser as another type than it says.
  app.addHook('onSend', async (_request, reply) => {
    reply.header('X-Content-Type-Options', 'nosniff')
  })

  app.setErrorHandler((error: FastifyError, request, reply) => {
    if (error instanceof OssError) return sendError(reply, error)
    const fault = error.code ? formFaults[error.code] : undefined
    if (fault) return sendError(reply, fault)
    if (error.statusCode && error.statusCode >= 400 && error.statusCode < 500) {
      return sendError(reply, new OssError('InvalidArgument', 'The request is malformed.', 400))
    }
    request.log.error({ err: error }, 'object storage failed')
    return sendError(reply, new OssError('InternalError', 'We encountered an internal error. Please try again.', 500))
  })

  app.post('/oss', async (request, reply) => {
    if (!request.isMultipart()) throw formFaults.FST_INVALID_MULTIPART_CONTENT_TYPE
    const fields: Record<string, string> = {}
    const parts = request.parts({ limits: { fields: 16, fieldSize: 64 * 1024, files: 1, fileSize: pictureMaxBytes } })
    for await (const part of parts) {
      if (part.type === 'field') {
        fields[part.fieldname] = String(part.value)
        continue
      }
      // The fields travel before the file, so the form is judged before a
      // byte of the file is kept; a refused file is let through unread so
      // the sender still gets the answer.
      const upload = await admitPictureForm(app.db, fields, app.settings).catch((error: unknown) => {
        part.file.resume()
        throw error
      })
      if (part.fieldname !== 'file') throw new OssError('InvalidArgument', 'The file must be sent in the field file.', 400)
      await storePicture(app.db, root, upload, { data: await part.toBuffer(), fileName: part.filename ?? '' }, app.settings)
      const state = Number(fields.success_action_state)
      const status = answerStates.has(state) ? state : 204
      if (status !== 201) return reply.code(status).send()
      return reply
        .code(201)
        .type('application/xml; charset=utf-8')
        .send(`<?xml version="1.0" encoding="UTF-8"?>\n<PostResponse>\n  <Key>${escapeXml(upload.key)}</Key>\n</PostResponse>\n`)
    }
    throw new OssError('InvalidArgument', 'The form holds no file.', 400)
  })

  const readSchema = { querystring: { type: 'object', properties: { 'x-oss-process': { type: 'string', maxLength: 512 } } } }
  app.get<{ Params: { '*': string }; Querystring: { 'x-oss-process'?: string } }>('/oss/*', { schema: readSchema }, async (request, reply) => {
    const key = request.params['*']
    // E-books are members' only: they are read through the reading page's
    // checked path, never straight from the storage, by anyone.
    if (isEbookKey(key)) throw noSuchKey
    const info = await statObject(root, key)
    if (info === null) throw noSuchKey
    const process = request.query['x-oss-process']
    const etag = `"${info.size.toString(16)}-${Math.floor(info.mtimeMs).toString(16)}${process ? '-' + Buffer.from(process).toString('base64url') : ''}"`
    reply.header('Cache-Control', 'public, max-age=2592000').header('ETag', etag)
    // Only the first bytes are read here: a resize waiting for its turn holds no picture.
    const head = await readObjectHead(root, key, sniffLength)
    const isPicture = pictureTypeOf(head) !== null
    if (!isPicture) {
      // An e-book (or anything not a picture) opened from this origin must
      // not run as a page of it: it is saved, and sandboxed if opened anyway.
      const upload = await findUpload(app.db, key)
      reply
        .header('Content-Security-Policy', 'sandbox')
        .header('Content-Disposition', attachmentDisposition(upload?.fileName || key.slice(key.lastIndexOf('/') + 1)))
    }
    if (request.headers['if-none-match'] === etag) return reply.code(304).send()
    const read = async (): Promise<Buffer> => {
      const data = await readObject(root, key)
      if (data === null) throw noSuchKey
      return data
    }
    if (process === undefined || process === '') return reply.type(contentTypeOf(key, head)).send(await read())
    const asked = offeredProcess(process)
    if (!isPicture) throw new OssError('InvalidArgument', 'The object is not a picture.', 400)
    const out = await resized({ key, size: info.size, mtimeMs: info.mtimeMs, read }, asked)
    return reply.type(out.contentType).send(out.data)
  })
}
