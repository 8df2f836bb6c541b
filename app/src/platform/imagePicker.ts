import { pickFiles } from './fileInput'
import { registerFile } from './files'

export type ImageSource = 'album' | 'camera'

/** Re-encoding of a picked picture before the form keeps it. */
export interface ImageCrop {
  /** JPEG quality from 1 to 100. */
  quality: number
  /** With `height`: the picture is cut from its centre to this aspect ratio. */
  width?: number
  height?: number
  /**
   * Scale the picture down: to `width` × `height` when they are given, else so
   * that its longer side is at most `maxSide`.
   */
  resize?: boolean
}

export interface ChooseImageOptions {
  /** Where pictures may come from; camera alone opens the rear camera directly on phones. */
  sourceType?: ImageSource[]
  /** Most pictures to answer (1 by default). */
  count?: number
  crop?: ImageCrop
  window?: Window
}

/** A picked picture: its local path (see files.ts), its size in bytes after re-encoding, and the file. */
export interface PickedImage {
  path: string
  size: number
  file: File
}

/** Longest side of a picture resized without explicit dimensions: enough for a cover or a logo. */
export const maxSide = 1920

export interface DrawRect {
  sx: number
  sy: number
  sw: number
  sh: number
  width: number
  height: number
}

/** The part of a picture of `w` × `h` pixels to draw, and the size to draw it at. */
export function cropRect(w: number, h: number, crop: ImageCrop): DrawRect {
  let sx = 0
  let sy = 0
  let sw = w
  let sh = h
  if (crop.width && crop.height) {
    const aspect = crop.width / crop.height
    if (w / h > aspect) {
      sw = Math.round(h * aspect)
      sx = Math.floor((w - sw) / 2)
    } else {
      sh = Math.round(w / aspect)
      sy = Math.floor((h - sh) / 2)
    }
  }
  let width = sw
  let height = sh
  if (crop.resize) {
    const scale = crop.width && crop.height ? Math.min(1, crop.width / sw) : Math.min(1, maxSide / Math.max(sw, sh))
    width = Math.max(1, Math.round(sw * scale))
    height = Math.max(1, Math.round(sh * scale))
  }
  return { sx, sy, sw, sh, width, height }
}

function jpegName(name: string): string {
  const dot = name.lastIndexOf('.')
  return (dot > 0 ? name.slice(0, dot) : name || 'image') + '.jpg'
}

async function reencode(file: File, crop: ImageCrop, win: Window): Promise<File> {
  const bitmap = await win.createImageBitmap(file)
  const rect = cropRect(bitmap.width, bitmap.height, crop)
  const canvas = win.document.createElement('canvas')
  canvas.width = rect.width
  canvas.height = rect.height
  const context = canvas.getContext('2d')
  if (!context) throw new Error('no 2d canvas')
  // A transparent PNG would turn black as a JPEG.
  context.fillStyle = '#ffffff'
  context.fillRect(0, 0, rect.width, rect.height)
  context.drawImage(bitmap, rect.sx, rect.sy, rect.sw, rect.sh, 0, 0, rect.width, rect.height)
  bitmap.close()
  const quality = Math.min(100, Math.max(1, crop.quality)) / 100
  const blob = await new Promise<Blob | null>((resolve) => canvas.toBlob(resolve, 'image/jpeg', quality))
  if (!blob) throw new Error('canvas gave no picture')
  return new File([blob], jpegName(file.name), { type: 'image/jpeg' })
}

/**
 * Lets the user pick pictures and answers them with their local paths, or
 * null when the chooser was cancelled. A picture the browser cannot decode or
 * re-encode is kept as it was picked.
 */
export async function chooseImage(options: ChooseImageOptions = {}): Promise<PickedImage[] | null> {
  const win = options.window ?? window
  const sources = options.sourceType ?? ['album', 'camera']
  const cameraOnly = sources.length === 1 && sources[0] === 'camera'
  const count = Math.max(1, options.count ?? 1)
  const files = await pickFiles({
    accept: 'image/*',
    multiple: count > 1,
    capture: cameraOnly ? 'environment' : undefined,
    document: win.document,
  })
  if (!files) return null
  const picked: PickedImage[] = []
  for (const original of files.slice(0, count)) {
    let file = original
    if (options.crop) {
      try {
        file = await reencode(original, options.crop, win)
      } catch {
        file = original
      }
    }
    picked.push({ path: registerFile(file), size: file.size, file })
  }
  return picked
}
