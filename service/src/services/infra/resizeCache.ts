import { createHash } from 'node:crypto'
import { pictureTypeOf } from './fileType.ts'
import { processImage, type ImageProcess, type ProcessedImage } from './imageResize.ts'
import { readObject, saveObject } from './objectStore.ts'
import { OssError } from './ossPolicy.ts'
import { createLimiter, LimiterFull } from './workLimiter.ts'

/** A stored picture as the cache knows it: its size and time tell one version from the next. */
export interface ResizeSource {
  key: string
  size: number
  mtimeMs: number
  read: () => Promise<Buffer>
}

export interface ResizerOptions {
  /** Folder of the resized pictures; never below the folder objects are served from. */
  cacheDir: string
  /** Resizes at a time. */
  running?: number
  /** Resizes waiting for their turn before further ones are refused. */
  waiting?: number
}

export type Resizer = (source: ResizeSource, process: ImageProcess) => Promise<ProcessedImage>

async function cached(cacheDir: string, name: string): Promise<ProcessedImage | null> {
  const data = await readObject(cacheDir, name).catch(() => null)
  const contentType = data && pictureTypeOf(data)
  return data && contentType ? { data, contentType } : null
}

/**
 * Resized pictures, made once per stored version and processing and kept on
 * disk. Requests for the same picture while it is being made share the one
 * resize; different ones queue behind a small number of resizes at a time.
 */
export function createResizer({ cacheDir, running = 2, waiting = 32 }: ResizerOptions): Resizer {
  const limited = createLimiter(running, waiting)
  const making = new Map<string, Promise<ProcessedImage>>()

  return async (source, process) => {
    const id = createHash('sha256')
      .update(JSON.stringify([source.key, source.size, source.mtimeMs, process.resize, process.quality, process.format]))
      .digest('hex')
    const name = `${id.slice(0, 2)}/${id}`
    const hit = await cached(cacheDir, name)
    if (hit) return hit
    let pending = making.get(id)
    if (!pending) {
      pending = limited(async () => {
        const out = await processImage(await source.read(), process)
        // best effort: a picture that could not be kept is made again next time
        await saveObject(cacheDir, name, out.data).catch(() => undefined)
        return out
      })
        .catch((error: unknown) => {
          if (error instanceof LimiterFull) throw new OssError('SlowDown', 'Please reduce your request rate.', 503)
          throw error
        })
        .finally(() => making.delete(id))
      making.set(id, pending)
    }
    return pending
  }
}
