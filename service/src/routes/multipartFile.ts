import type { MultipartFile } from '@fastify/multipart'
import type { FastifyRequest } from 'fastify'
import { codes, ServiceError } from '../errors.ts'

export interface FileLimits {
  /** Largest file taken, in bytes. */
  fileSize: number
  /** What the caller is told when no file part came. */
  noFileText: string
  /** What the caller is told when the file is larger than `fileSize`. */
  tooLargeText: string
}

/** The file part of a multipart form, with the fields that came before it; nothing of the file is read yet. */
export async function fileWithFields(request: FastifyRequest, limits: FileLimits): Promise<{ part: MultipartFile; fields: Record<string, string> }> {
  if (!request.isMultipart()) throw new ServiceError(codes.badInput, limits.noFileText)
  const part = await request.file({ limits: { fields: 8, fieldSize: 4096, files: 1, fileSize: limits.fileSize } })
  if (!part || part.fieldname !== 'file') throw new ServiceError(codes.badInput, limits.noFileText)
  const fields: Record<string, string> = {}
  for (const [name, field] of Object.entries(part.fields)) {
    if (field && !Array.isArray(field) && field.type === 'field') fields[name] = String(field.value)
  }
  return { part, fields }
}

/** A refusal found before the file is read lets the file through unread, so the sender still gets the answer. */
export async function beforeTheFile<T>(part: MultipartFile, check: () => Promise<T>): Promise<T> {
  try {
    return await check()
  } catch (error) {
    part.file.resume()
    throw error
  }
}

/** The whole file; one larger than the limit is refused with its text. */
export async function contentOf(part: MultipartFile, limits: FileLimits): Promise<Buffer> {
  try {
    return await part.toBuffer()
  } catch (error) {
    if ((error as { code?: string }).code === 'FST_REQ_FILE_TOO_LARGE') throw new ServiceError(codes.badInput, limits.tooLargeText)
    throw error
  }
}
