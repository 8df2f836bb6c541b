import sharp, { type Metadata } from 'sharp'
import { OssError } from './ossPolicy.ts'

// Each resize runs on one libvips thread and nothing is kept in libvips'
// own cache: resized pictures are cached on disk, and the number of resizes
// at a time is bounded by the caller, so memory follows that bound.
sharp.concurrency(1)
sharp.cache(false)

/**
 * Picture processing asked by the `x-oss-process` query parameter, e.g.
 * `image/resize,m_fill,w_500,h_400,g_center/quality,q_80/format,jpg`.
 */
export type ResizeMode = 'lfit' | 'fill' | 'fixed'
export type Gravity = 'center' | 'north' | 'south' | 'east' | 'west' | 'nw' | 'ne' | 'sw' | 'se'
export type OutputFormat = 'jpg' | 'png' | 'webp'

export interface ImageProcess {
  resize?: { mode: ResizeMode; width?: number; height?: number; gravity: Gravity }
  quality?: number
  format?: OutputFormat
}

/** Bounds what the parser takes; what is actually made is bounded by `offeredProcesses`. */
export const maxSide = 4096

/** Pictures larger than this are refused at upload and never decoded when read. */
export const maxInputPixels = 40_000_000

const gravities: Record<Gravity, string> = {
  center: 'centre',
  north: 'north',
  south: 'south',
  east: 'east',
  west: 'west',
  nw: 'northwest',
  ne: 'northeast',
  sw: 'southwest',
  se: 'southeast',
}

const contentTypes: Record<OutputFormat, string> = { jpg: 'image/jpeg', png: 'image/png', webp: 'image/webp' }

function invalid(detail: string): OssError {
  return new OssError('InvalidArgument', `Invalid image process: ${detail}`, 400)
}

function integer(value: string, min: number, max: number, name: string): number {
  if (!/^\d{1,5}$/.test(value)) throw invalid(name)
  const n = Number(value)
  if (n < min || n > max) throw invalid(name)
  return n
}

/** Splits `name_value` options of one operation into a record. */
function options(parts: string[]): Map<string, string> {
  const map = new Map<string, string>()
  for (const part of parts) {
    const sep = part.indexOf('_')
    if (sep <= 0) throw invalid(part)
    map.set(part.slice(0, sep), part.slice(sep + 1))
  }
  return map
}

function parseResize(parts: string[]): NonNullable<ImageProcess['resize']> {
  const opts = options(parts)
  const mode = opts.get('m') ?? 'lfit'
  if (mode !== 'lfit' && mode !== 'fill' && mode !== 'fixed') throw invalid(`m_${mode}`)
  const gravity = opts.get('g') ?? 'center'
  if (!(gravity in gravities)) throw invalid(`g_${gravity}`)
  const width = opts.has('w') ? integer(opts.get('w')!, 1, maxSide, 'w') : undefined
  const height = opts.has('h') ? integer(opts.get('h')!, 1, maxSide, 'h') : undefined
  if (width === undefined && height === undefined) throw invalid('resize needs w or h')
  if (mode !== 'lfit' && (width === undefined || height === undefined)) throw invalid(`m_${mode} needs w and h`)
  for (const name of opts.keys()) if (!['m', 'g', 'w', 'h'].includes(name)) throw invalid(name)
  return { mode, width, height, gravity: gravity as Gravity }
}

export function parseImageProcess(text: string): ImageProcess {
  const [kind, ...operations] = text.split('/')
  if (kind !== 'image' || operations.length === 0) throw invalid(text)
  const result: ImageProcess = {}
  for (const operation of operations) {
    const [name, ...parts] = operation.split(',')
    if (name === 'resize') result.resize = parseResize(parts)
    else if (name === 'quality') {
      const opts = options(parts)
      const q = opts.get('q')
      if (q === undefined || opts.size !== 1) throw invalid(operation)
      result.quality = integer(q, 1, 100, 'q')
    } else if (name === 'format') {
      const format = parts[0] === 'jpeg' ? 'jpg' : parts[0]
      if (parts.length !== 1 || !(format in contentTypes)) throw invalid(operation)
      result.format = format as OutputFormat
    } else throw invalid(operation)
  }
  return result
}

/**
 * The processing the app asks for, written exactly as it does: its share
 * picture. Every mode, gravity, quality and format the parser knows would
 * otherwise multiply into thousands of pictures made and kept per upload.
 */
export const offeredProcesses: readonly string[] = ['image/resize,m_fill,w_500,h_400,g_center/quality,q_80/format,jpg']

/** The processing asked for, when it is one the app asks for; anything else is refused. */
export function offeredProcess(text: string): ImageProcess {
  if (!offeredProcesses.includes(text)) throw invalid(`the processing offered is ${offeredProcesses.join('; ')}`)
  return parseImageProcess(text)
}

export interface PictureHeader {
  format: string
  width: number
  height: number
}

/**
 * Reads a picture's header with the decoder that will later resize it, so a
 * file that merely begins like a picture, or one too large to decode safely,
 * is refused when it is uploaded rather than when it is read.
 */
export async function readPictureHeader(data: Buffer): Promise<PictureHeader> {
  let meta: Metadata
  try {
    meta = await sharp(data).metadata()
  } catch {
    throw new OssError('InvalidArgument', 'The uploaded file is not a picture that can be read.', 400)
  }
  const { format, width, height } = meta
  if (!format || !width || !height) throw new OssError('InvalidArgument', 'The uploaded file is not a picture that can be read.', 400)
  if (width * height > maxInputPixels) {
    throw new OssError('InvalidArgument', `The picture has ${width} × ${height} pixels; at most ${maxInputPixels / 1_000_000} megapixels are accepted.`, 400)
  }
  return { format, width, height }
}

const fits = { lfit: 'inside', fill: 'cover', fixed: 'fill' } as const

export interface ProcessedImage {
  data: Buffer
  contentType: string
}

/**
 * Applies the processing; without a format the picture keeps its own (as JPEG
 * when it has none we write). A picture that does not decode (stored before
 * uploads were decoded, or cut short) is the caller's 400, not a fault of ours.
 */
export async function processImage(input: Buffer, process: ImageProcess): Promise<ProcessedImage> {
  try {
    const own = (await sharp(input, { limitInputPixels: maxInputPixels }).metadata()).format
    // phone pictures carry their orientation in EXIF; turn them before cutting
    let image = sharp(input, { limitInputPixels: maxInputPixels }).rotate()
    if (process.resize) {
      const { mode, width, height, gravity } = process.resize
      image = image.resize({ width, height, fit: fits[mode], position: gravities[gravity], withoutEnlargement: false })
    }
    const format: OutputFormat = process.format ?? (own === 'png' ? 'png' : own === 'webp' ? 'webp' : 'jpg')
    if (format === 'jpg') image = image.jpeg({ quality: process.quality ?? 80 })
    else if (format === 'webp') image = image.webp({ quality: process.quality ?? 80 })
    else image = image.png()
    return { data: await image.toBuffer(), contentType: contentTypes[format] }
  } catch {
    throw new OssError('InvalidArgument', 'The picture cannot be processed.', 400)
  }
}
