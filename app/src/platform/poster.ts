/**
 * The poster renderer: paints boxes, pictures, texts and QR codes into a
 * picture off screen. Layout sizes are in units of 1/750 of the poster's
 * width, so one layout serves any screen; the picture is `pixelWidth` wide.
 */
import QRCode from 'qrcode'
import { registerFile } from './files'

export interface Shadow {
  x: number
  y: number
  blur: number
  color: string
}

export interface PosterBox {
  type: 'box'
  x: number
  y: number
  width: number
  height: number
  color: string
  radius?: number
  shadow?: Shadow
}

export interface PosterPicture {
  type: 'picture'
  x: number
  y: number
  width: number
  height: number
  /** Any address an `<img>` can show; a picture that cannot be loaded is left out. */
  src: string
  /** Clip to the circle inside the box (avatars). */
  circle?: boolean
  radius?: number
}

export interface PosterText {
  type: 'text'
  /** Left edge for left alignment, centre for centre, right edge for right alignment. */
  x: number
  /** Top of the first line. */
  y: number
  text: string
  size: number
  color: string
  align?: 'left' | 'center' | 'right'
  /** Wrap within this width; one line when left out. */
  width?: number
  lineHeight?: number
  /** Lines beyond this are dropped and the last one ends in "…". */
  maxLines?: number
  bold?: boolean
}

export interface PosterQrCode {
  type: 'qrcode'
  x: number
  y: number
  size: number
  text: string
  color?: string
  background?: string
  /** Quiet zone around the code, in modules. */
  margin?: number
}

export type PosterElement = PosterBox | PosterPicture | PosterText | PosterQrCode

export interface PosterLayout {
  /** Height in units (the width is always 750 units). */
  height: number
  background?: string
  /** Painted in order: later elements lie on top. */
  elements: PosterElement[]
}

export interface RenderedPoster {
  /** Local path (object URL) of the poster as a PNG. */
  path: string
  width: number
  height: number
  /** The poster as a JPEG (quality 0 to 1); answers its local path. */
  toJpeg(quality: number): Promise<string>
}

export interface PosterEnvironment {
  createCanvas(width: number, height: number): HTMLCanvasElement
  loadImage(src: string): Promise<CanvasImageSource>
}

export interface RenderPosterOptions {
  /** Width of the picture in pixels; 750 when left out. */
  pixelWidth?: number
  environment?: PosterEnvironment
}

export const layoutWidth = 750
const fontFamily = '"PingFang SC", "Noto Sans CJK SC", "Microsoft YaHei", sans-serif'

const browserEnvironment: PosterEnvironment = {
  createCanvas(width, height) {
    const canvas = document.createElement('canvas')
    canvas.width = width
    canvas.height = height
    return canvas
  },
  async loadImage(src) {
    // Through a blob so a remote logo does not taint the canvas (which would forbid exporting it).
    const response = await fetch(src)
    if (!response.ok) throw new Error(`picture not readable: ${response.status}`)
    const url = URL.createObjectURL(await response.blob())
    try {
      const image = new Image()
      image.src = url
      await image.decode()
      return image
    } finally {
      URL.revokeObjectURL(url)
    }
  },
}

/** Breaks `text` into lines no wider than `maxWidth`, character by character (Chinese has no spaces). */
export function wrapText(text: string, maxWidth: number, measure: (s: string) => number, maxLines = Infinity): string[] {
  const lines: string[] = []
  for (const paragraph of text.split('\n')) {
    let line = ''
    for (const char of paragraph) {
      if (line !== '' && measure(line + char) > maxWidth) {
        lines.push(line)
        line = char
      } else {
        line += char
      }
    }
    lines.push(line)
  }
  if (lines.length <= maxLines) return lines
  const kept = lines.slice(0, maxLines)
  let last = kept[maxLines - 1]
  while (last !== '' && measure(last + '…') > maxWidth) last = [...last].slice(0, -1).join('')
  kept[maxLines - 1] = last + '…'
  return kept
}

function roundedRect(ctx: CanvasRenderingContext2D, x: number, y: number, w: number, h: number, r: number) {
  const radius = Math.max(0, Math.min(r, w / 2, h / 2))
  ctx.beginPath()
  ctx.moveTo(x + radius, y)
  ctx.arcTo(x + w, y, x + w, y + h, radius)
  ctx.arcTo(x + w, y + h, x, y + h, radius)
  ctx.arcTo(x, y + h, x, y, radius)
  ctx.arcTo(x, y, x + w, y, radius)
  ctx.closePath()
}

/** Source rectangle that fills a `w` × `h` box without distortion (the rest is cut off). */
function coverRect(image: CanvasImageSource, w: number, h: number) {
  const size = image as { width: number | SVGAnimatedLength; height: number | SVGAnimatedLength; naturalWidth?: number; naturalHeight?: number }
  const iw = size.naturalWidth || (typeof size.width === 'number' ? size.width : w)
  const ih = size.naturalHeight || (typeof size.height === 'number' ? size.height : h)
  const scale = Math.max(w / iw, h / ih)
  const sw = w / scale
  const sh = h / scale
  return { sx: (iw - sw) / 2, sy: (ih - sh) / 2, sw, sh }
}

function drawBox(ctx: CanvasRenderingContext2D, box: PosterBox, u: (n: number) => number) {
  ctx.save()
  if (box.shadow) {
    ctx.shadowOffsetX = u(box.shadow.x)
    ctx.shadowOffsetY = u(box.shadow.y)
    ctx.shadowBlur = u(box.shadow.blur)
    ctx.shadowColor = box.shadow.color
  }
  ctx.fillStyle = box.color
  roundedRect(ctx, u(box.x), u(box.y), u(box.width), u(box.height), u(box.radius ?? 0))
  ctx.fill()
  ctx.restore()
}

function drawPicture(ctx: CanvasRenderingContext2D, picture: PosterPicture, image: CanvasImageSource, u: (n: number) => number) {
  const [x, y, w, h] = [u(picture.x), u(picture.y), u(picture.width), u(picture.height)]
  ctx.save()
  if (picture.circle) {
    ctx.beginPath()
    ctx.arc(x + w / 2, y + h / 2, Math.min(w, h) / 2, 0, Math.PI * 2)
    ctx.closePath()
    ctx.clip()
  } else if (picture.radius) {
    roundedRect(ctx, x, y, w, h, u(picture.radius))
    ctx.clip()
  }
  const { sx, sy, sw, sh } = coverRect(image, w, h)
  ctx.drawImage(image, sx, sy, sw, sh, x, y, w, h)
  ctx.restore()
}

function drawText(ctx: CanvasRenderingContext2D, text: PosterText, u: (n: number) => number) {
  const size = u(text.size)
  const lineHeight = u(text.lineHeight ?? text.size * 1.4)
  ctx.save()
  ctx.font = `${text.bold ? 'bold ' : ''}${size}px ${fontFamily}`
  ctx.fillStyle = text.color
  ctx.textAlign = text.align ?? 'left'
  ctx.textBaseline = 'middle'
  const lines = text.width === undefined ? [text.text] : wrapText(text.text, u(text.width), (s) => ctx.measureText(s).width, text.maxLines)
  lines.forEach((line, i) => ctx.fillText(line, u(text.x), u(text.y) + i * lineHeight + lineHeight / 2))
  ctx.restore()
}

function drawQrCode(ctx: CanvasRenderingContext2D, qr: PosterQrCode, u: (n: number) => number) {
  const { modules } = QRCode.create(qr.text, { errorCorrectionLevel: 'M' })
  const margin = qr.margin ?? 0
  const count = modules.size + margin * 2
  const [x, y, size] = [u(qr.x), u(qr.y), u(qr.size)]
  const cell = size / count
  ctx.save()
  ctx.fillStyle = qr.background ?? '#ffffff'
  ctx.fillRect(x, y, size, size)
  ctx.fillStyle = qr.color ?? '#000000'
  for (let row = 0; row < modules.size; row++) {
    for (let col = 0; col < modules.size; col++) {
      if (!modules.get(row, col)) continue
      // Edges on whole pixels: neighbouring modules must not leave hairline gaps a reader trips on.
      const left = Math.round(x + (col + margin) * cell)
      const top = Math.round(y + (row + margin) * cell)
      ctx.fillRect(left, top, Math.round(x + (col + margin + 1) * cell) - left, Math.round(y + (row + margin + 1) * cell) - top)
    }
  }
  ctx.restore()
}

function canvasBlob(canvas: HTMLCanvasElement, type: string, quality?: number): Promise<Blob> {
  return new Promise((resolve, reject) => canvas.toBlob((blob) => (blob ? resolve(blob) : reject(new Error('poster could not be encoded'))), type, quality))
}

/** Paints the layout; pictures that fail to load are left out rather than failing the poster. */
export async function renderPoster(layout: PosterLayout, options: RenderPosterOptions = {}): Promise<RenderedPoster> {
  const env = options.environment ?? browserEnvironment
  const width = Math.round(options.pixelWidth ?? layoutWidth)
  const ratio = width / layoutWidth
  const u = (n: number) => n * ratio
  const height = Math.round(u(layout.height))

  const pictures = await Promise.all(
    layout.elements.map((element) =>
      element.type === 'picture' && element.src ? env.loadImage(element.src).catch(() => undefined) : Promise.resolve(undefined),
    ),
  )

  const canvas = env.createCanvas(width, height)
  const ctx = canvas.getContext('2d')
  if (!ctx) throw new Error('canvas unavailable')
  if (layout.background) {
    ctx.fillStyle = layout.background
    ctx.fillRect(0, 0, width, height)
  }
  layout.elements.forEach((element, i) => {
    if (element.type === 'box') drawBox(ctx, element, u)
    else if (element.type === 'text') drawText(ctx, element, u)
    else if (element.type === 'qrcode') drawQrCode(ctx, element, u)
    else if (pictures[i]) drawPicture(ctx, element, pictures[i], u)
  })

  const png = await canvasBlob(canvas, 'image/png')
  return {
    path: registerFile(new File([png], 'poster.png', { type: 'image/png' })),
    width,
    height,
    async toJpeg(quality) {
      const jpeg = await canvasBlob(canvas, 'image/jpeg', quality)
      return registerFile(new File([jpeg], 'poster.jpg', { type: 'image/jpeg' }))
    },
  }
}
