import { crc32, createDeflateRaw, deflateRawSync } from 'node:zlib'

/** An entry: its bytes, or one chunk repeated between a head and a tail (a huge entry without holding it in memory); `declaredSize` lies about its inflated size, as a zip bomb does. */
export interface ZipEntry {
  name: string
  data: Buffer | { head?: Buffer; chunk: Buffer; times: number; tail?: Buffer }
  declaredSize?: number
  /** Stored as it is, not deflated (an EPUB's `mimetype` must be). */
  store?: boolean
}

async function deflated(data: ZipEntry['data']): Promise<{ bytes: Buffer; crc: number; size: number }> {
  if (Buffer.isBuffer(data)) return { bytes: deflateRawSync(data), crc: crc32(data), size: data.length }
  const deflate = createDeflateRaw({ level: 9 })
  const parts: Buffer[] = []
  deflate.on('data', (part: Buffer) => parts.push(part))
  const done = new Promise((resolve) => deflate.on('end', resolve))
  let crc = 0
  let size = 0
  const pieces = [data.head, ...Array.from({ length: data.times }, () => data.chunk), data.tail].filter((p): p is Buffer => p !== undefined)
  for (const piece of pieces) {
    crc = crc32(piece, crc)
    size += piece.length
    if (!deflate.write(piece)) await new Promise((resolve) => deflate.once('drain', resolve))
  }
  deflate.end()
  await done
  return { bytes: Buffer.concat(parts), crc, size }
}

/** A zip archive of deflated entries, written by hand so a test can make one that lies. */
export async function zipOf(entries: ZipEntry[]): Promise<Buffer> {
  const locals: Buffer[] = []
  const centrals: Buffer[] = []
  let offset = 0
  for (const entry of entries) {
    const name = Buffer.from(entry.name, 'utf8')
    const { bytes, crc, size } =
      entry.store && Buffer.isBuffer(entry.data) ? { bytes: entry.data, crc: crc32(entry.data), size: entry.data.length } : await deflated(entry.data)
    const declared = entry.declaredSize ?? size
    const fields = (header: Buffer, at: number) => {
      header.writeUInt16LE(20, at) // version needed
      header.writeUInt16LE(0x0800, at + 2) // names in UTF-8
      header.writeUInt16LE(entry.store ? 0 : 8, at + 4) // stored or deflated
      header.writeUInt16LE(0, at + 6)
      header.writeUInt16LE(0x21, at + 8) // 1980-01-01
      header.writeUInt32LE(crc >>> 0, at + 10)
      header.writeUInt32LE(bytes.length, at + 14)
      header.writeUInt32LE(declared, at + 18)
      header.writeUInt16LE(name.length, at + 22)
    }
    const local = Buffer.alloc(30)
    local.writeUInt32LE(0x04034b50, 0)
    fields(local, 4)
    const central = Buffer.alloc(46)
    central.writeUInt32LE(0x02014b50, 0)
    central.writeUInt16LE(20, 4) // made by
    fields(central, 6)
    central.writeUInt32LE(offset, 42)
    locals.push(local, name, bytes)
    centrals.push(central, name)
    offset += local.length + name.length + bytes.length
  }
  const directory = Buffer.concat(centrals)
  const end = Buffer.alloc(22)
  end.writeUInt32LE(0x06054b50, 0)
  end.writeUInt16LE(entries.length, 8)
  end.writeUInt16LE(entries.length, 10)
  end.writeUInt32LE(directory.length, 12)
  end.writeUInt32LE(offset, 16)
  return Buffer.concat([...locals, directory, end])
}
