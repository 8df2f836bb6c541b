import type { FastifyInstance } from 'fastify'
import { crc32, deflateSync } from 'node:zlib'
import { DEMO_LIBRARY_ID } from '../src/seed/constants.ts'
import { hashToken, newToken } from '../src/services/members/tokens.ts'

// Readers and administrators of chosen libraries, made straight in the database
// so rights can be tested without walking through the login calls.

let nextAccount = 3_000_000_000_000_001

/** A token of a fresh session; with an account when given, a guest's otherwise. */
export async function tokenFor(app: FastifyInstance, accountId: number | null): Promise<string> {
  const token = newToken()
  const now = Date.now()
  await app.db
    .insertInto('sessions')
    .values({ tokenHash: hashToken(token), accountId, libraryId: null, createdAt: now, lastUsedAt: now, expiresAt: now + 86_400_000 })
    .execute()
  return token
}

export async function newAccount(app: FastifyInstance): Promise<number> {
  const id = nextAccount++
  await app.db
    .insertInto('accounts')
    .values({ id, phone: `139${String(id).slice(-8)}`, email: null, passwordHash: null, createdAt: Date.now(), removedAt: null })
    .execute()
  return id
}

/** An administrator of the demo space for exactly these libraries. */
export async function adminOf(app: FastifyInstance, libraryIds: number[]): Promise<number> {
  const accountId = await newAccount(app)
  const { spaceId } = await app.db.selectFrom('libraries').select('spaceId').where('id', '=', DEMO_LIBRARY_ID).executeTakeFirstOrThrow()
  const admin = await app.db.insertInto('admins').values({ spaceId, accountId, isSuper: 0, createdAt: Date.now() }).returning('id').executeTakeFirstOrThrow()
  await app.db
    .insertInto('admin_libraries')
    .values(libraryIds.map((libraryId) => ({ adminId: admin.id, libraryId })))
    .execute()
  return accountId
}

/** Exports the account started in the last minutes, as far as the hourly count sees them (no files). */
export async function earlierExports(app: FastifyInstance, accountId: number, count: number): Promise<void> {
  const now = Date.now()
  await app.db
    .insertInto('exports')
    .values(
      Array.from({ length: count }, (_, i) => ({
        libraryId: DEMO_LIBRARY_ID,
        accountId,
        range: 'book',
        subRange: 'on',
        startDate: '',
        endDate: '',
        fileName: 'x.xlsx',
        downloadKey: `earlier-${accountId}-${i}`,
        createdAt: now - i * 1000,
        expiresAt: now + 86_400_000,
      })),
    )
    .execute()
}

/** A multipart body with the fields in the given order and the file last. */
export function multipartBody(
  fields: [string, string][],
  file?: { field: string; name: string; type: string; data: Buffer },
): { payload: Buffer; headers: Record<string, string> } {
  const boundary = '----mozhou' + Math.random().toString(16).slice(2)
  const chunks: Buffer[] = []
  for (const [name, value] of fields) {
    chunks.push(Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="${name}"\r\n\r\n${value}\r\n`))
  }
  if (file) {
    chunks.push(
      Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="${file.field}"; filename="${file.name}"\r\nContent-Type: ${file.type}\r\n\r\n`),
      file.data,
      Buffer.from('\r\n'),
    )
  }
  chunks.push(Buffer.from(`--${boundary}--\r\n`))
  return { payload: Buffer.concat(chunks), headers: { 'content-type': `multipart/form-data; boundary=${boundary}` } }
}

function pngChunk(type: string, data: Buffer): Buffer {
  const length = Buffer.alloc(4)
  length.writeUInt32BE(data.length)
  const body = Buffer.concat([Buffer.from(type, 'ascii'), data])
  const crc = Buffer.alloc(4)
  crc.writeUInt32BE(crc32(body))
  return Buffer.concat([length, body, crc])
}

/**
 * A PNG that claims a size in its header, with one compressed row of pixel
 * data: small to send, as a real 16000 × 16000 picture of one colour is.
 */
export function pngOfSize(width: number, height: number): Buffer {
  const header = Buffer.alloc(13)
  header.writeUInt32BE(width, 0)
  header.writeUInt32BE(height, 4)
  header.set([8, 2, 0, 0, 0], 8)
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    pngChunk('IHDR', header),
    pngChunk('IDAT', deflateSync(Buffer.alloc(1 + width * 3))),
    pngChunk('IEND', Buffer.alloc(0)),
  ])
}

/** A small EPUB (a zip with its mimetype first, stored) whose one page holds `page`. */
export async function epubOf(page = '<html xmlns="http://www.w3.org/1999/xhtml"><body><p>第一回</p></body></html>'): Promise<Buffer> {
  const { zipOf } = await import('./support/zipWriter.ts')
  return zipOf([
    { name: 'mimetype', data: Buffer.from('application/epub+zip'), store: true },
    {
      name: 'META-INF/container.xml',
      data: Buffer.from('<?xml version="1.0"?><container version="1.0"><rootfiles><rootfile full-path="OEBPS/book.opf"/></rootfiles></container>'),
    },
    { name: 'OEBPS/chapter1.xhtml', data: Buffer.from(page) },
  ])
}
