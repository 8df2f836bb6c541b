import { describe, expect, it, vi } from 'vitest'
import QRCode from 'qrcode'
import { renderPoster, wrapText, type PosterEnvironment, type PosterLayout } from './poster'
import { fileOf } from './files'

type Call = [name: string, ...args: unknown[]]

/** A 2D context that records what is painted; every character is as wide as the font size. */
function recordingCanvas() {
  const calls: Call[] = []
  const state: Record<string, unknown> = { font: '10px sans-serif' }
  const ctx = new Proxy(state, {
    get(target, name: string) {
      if (name in target) return target[name]
      if (name === 'measureText') return (s: string) => ({ width: [...s].length * Number.parseFloat(String(target.font).replace(/^bold /, '')) })
      return (...args: unknown[]) => calls.push([name, ...args])
    },
    set(target, name: string, value) {
      target[name] = value
      calls.push([`set ${name}`, value])
      return true
    },
  })
  const encoded: { type: string; quality?: number }[] = []
  const canvas = {
    width: 0,
    height: 0,
    getContext: () => ctx,
    toBlob(done: (blob: Blob) => void, type: string, quality?: number) {
      encoded.push({ type, quality })
      done(new Blob(['pixels'], { type }))
    },
  }
  const environment: PosterEnvironment = {
    createCanvas: (width, height) => Object.assign(canvas, { width, height }) as unknown as HTMLCanvasElement,
    loadImage: vi.fn(async (src: string) => {
      if (src.includes('missing')) throw new Error('404')
      return { width: 200, height: 100 } as unknown as CanvasImageSource
    }),
  }
  const named = (name: string) => calls.filter((c) => c[0] === name).map((c) => c.slice(1))
  return { calls, named, canvas, encoded, environment }
}

describe('wrapText', () => {
  const measure = (s: string) => [...s].length * 10
  it.each([
    ['a short line stays whole', '书房二维码', 100, undefined, ['书房二维码']],
    ['Chinese wraps between any two characters', '扫一扫上方二维码查看书房的藏书', 60, undefined, ['扫一扫上方二', '维码查看书房', '的藏书']],
    ['a line break starts a new line', '第一行\n第二行', 100, undefined, ['第一行', '第二行']],
    ['lines past the limit end in an ellipsis', '扫一扫上方二维码查看书房的藏书', 60, 2, ['扫一扫上方二', '维码查看书…']],
    ['an empty text is one empty line', '', 60, undefined, ['']],
  ])('%s', (_case, text, width, maxLines, lines) => {
    expect(wrapText(text, width, measure, maxLines)).toEqual(lines)
  })
})

describe('renderPoster', () => {
  const layout = (elements: PosterLayout['elements'], height = 1000): PosterLayout => ({ height, background: '#eaeaea', elements })

  it('sizes the picture by the width and paints units at that scale', async () => {
    const canvas = recordingCanvas()
    const poster = await renderPoster(
      layout([
        { type: 'box', x: 50, y: 100, width: 650, height: 600, color: '#ffffff', radius: 20, shadow: { x: 0, y: 4, blur: 20, color: 'rgba(0,0,0,0.1)' } },
      ]),
      { pixelWidth: 375, environment: canvas.environment },
    )
    expect([poster.width, poster.height, canvas.canvas.width, canvas.canvas.height]).toEqual([375, 500, 375, 500])
    expect(canvas.named('fillRect')[0]).toEqual([0, 0, 375, 500])
    expect(canvas.named('moveTo')[0]).toEqual([25 + 10, 50])
    expect(canvas.named('set shadowBlur')).toEqual([[10]])
    expect(canvas.named('set shadowOffsetY')).toEqual([[2]])
  })

  it('draws every dark module of the QR code inside its square', async () => {
    const canvas = recordingCanvas()
    const text = 'https://site.example/?libraryId=1000000000000001'
    await renderPoster(layout([{ type: 'qrcode', x: 150, y: 200, size: 450, text }]), { environment: canvas.environment })
    const { modules } = QRCode.create(text, { errorCorrectionLevel: 'M' })
    const dark = Array.from(modules.data).filter(Boolean).length
    const rects = canvas.named('fillRect') as number[][]
    // The poster ground, the code's light square, then one rectangle per dark module.
    expect(rects[1]).toEqual([150, 200, 450, 450])
    const cells = rects.slice(2)
    expect(cells).toHaveLength(dark)
    expect(Math.min(...cells.map(([x]) => x))).toBe(150)
    expect(Math.max(...cells.map(([x, , w]) => x + w))).toBe(600)
    expect(Math.max(...cells.map(([, y, , h]) => y + h))).toBe(650)
  })

  it('clips a round picture to its circle and fills the box without distortion', async () => {
    const canvas = recordingCanvas()
    await renderPoster(layout([{ type: 'picture', x: 40, y: 40, width: 84, height: 84, src: '/static/logo.png', circle: true }]), {
      environment: canvas.environment,
    })
    expect(canvas.named('arc')[0].slice(0, 3)).toEqual([82, 82, 42])
    expect(canvas.named('clip')).toHaveLength(1)
    // A 200 × 100 picture in a square: its middle 100 × 100 is drawn.
    expect(canvas.named('drawImage')[0].slice(1)).toEqual([50, 0, 100, 100, 40, 40, 84, 84])
  })

  it('leaves out a picture that cannot be loaded and paints the rest', async () => {
    const canvas = recordingCanvas()
    await renderPoster(
      layout([
        { type: 'picture', x: 40, y: 40, width: 84, height: 84, src: 'https://img.example/missing.png' },
        { type: 'text', x: 140, y: 60, text: '阳光书房', size: 32, color: '#000000' },
      ]),
      { environment: canvas.environment },
    )
    expect(canvas.named('drawImage')).toHaveLength(0)
    expect(canvas.named('fillText')).toHaveLength(1)
  })

  it.each([
    [
      'left',
      100,
      [
        ['扫一扫上方', 100],
        ['二维码', 100],
      ],
    ],
    [
      'center',
      375,
      [
        ['扫一扫上方', 375],
        ['二维码', 375],
      ],
    ],
  ] as const)('writes %s-aligned wrapped text line by line', async (align, x, lines) => {
    const canvas = recordingCanvas()
    await renderPoster(layout([{ type: 'text', x, y: 700, width: 100, text: '扫一扫上方二维码', size: 20, lineHeight: 30, color: '#666666', align }]), {
      environment: canvas.environment,
    })
    expect(canvas.named('set textAlign')).toEqual([[align]])
    expect(canvas.named('fillText')).toEqual([
      [lines[0][0], lines[0][1], 715],
      [lines[1][0], lines[1][1], 745],
    ])
  })

  it('gives a PNG path and a JPEG at the asked quality', async () => {
    const canvas = recordingCanvas()
    const poster = await renderPoster(layout([]), { environment: canvas.environment })
    const jpeg = await poster.toJpeg(1)
    expect(canvas.encoded).toEqual([
      { type: 'image/png', quality: undefined },
      { type: 'image/jpeg', quality: 1 },
    ])
    expect(fileOf(poster.path)?.type).toBe('image/png')
    expect(fileOf(jpeg)?.type).toBe('image/jpeg')
  })
})
