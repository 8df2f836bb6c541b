import yauzl from 'yauzl'
import type { Readable } from 'node:stream'

/**
 * The largest a zip entry of an uploaded workbook may inflate to. A 10 MB
 * upload of 10,000 rows inflates to a few tens of MB; a zip bomb declares
 * hundreds. yauzl checks every entry against its declared size while it
 * inflates (`validateEntrySizes`), so refusing the declared size bounds the
 * real one.
 */
export const maxEntryBytes = 64 * 1024 * 1024

export class EntryTooLarge extends Error {}

export interface ZipArchive {
  names: string[]
  /** The entry's inflated bytes as a stream; null when the archive has no such entry. */
  open(name: string): Promise<Readable | null>
  /** The whole entry as text (small entries: the workbook, its relations, styles, shared strings). */
  text(name: string): Promise<string | null>
  close(): void
}

function openZip(data: Buffer): Promise<yauzl.ZipFile> {
  return new Promise((resolve, reject) => {
    yauzl.fromBuffer(data, { lazyEntries: true, validateEntrySizes: true, decodeStrings: true }, (error, zip) => (error ? reject(error) : resolve(zip)))
  })
}

function entriesOf(zip: yauzl.ZipFile): Promise<Map<string, yauzl.Entry>> {
  return new Promise((resolve, reject) => {
    const entries = new Map<string, yauzl.Entry>()
    zip.on('entry', (entry: yauzl.Entry) => {
      entries.set(entry.fileName.replace(/^\/+/, ''), entry)
      zip.readEntry()
    })
    zip.on('end', () => resolve(entries))
    zip.on('error', reject)
    zip.readEntry()
  })
}

/** Opens a zip archive held in memory; only the central directory is read until an entry is asked for. */
export async function openArchive(data: Buffer): Promise<ZipArchive> {
  const zip = await openZip(data)
  const entries = await entriesOf(zip)
  const open = (name: string) =>
    new Promise<Readable | null>((resolve, reject) => {
      const entry = entries.get(name)
      if (!entry) return resolve(null)
      if (entry.uncompressedSize > maxEntryBytes) return reject(new EntryTooLarge(name))
      zip.openReadStream(entry, (error, stream) => (error ? reject(error) : resolve(stream)))
    })
  return {
    names: [...entries.keys()],
    open,
    async text(name) {
      const stream = await open(name)
      if (!stream) return null
      const chunks: Buffer[] = []
      for await (const chunk of stream) chunks.push(chunk as Buffer)
      return Buffer.concat(chunks).toString('utf8')
    },
    close: () => zip.close(),
  }
}
