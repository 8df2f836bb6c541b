import { afterEach, describe, expect, it, vi } from 'vitest'
import { fileOf } from './files'
import { chooseImage, cropRect, maxSide } from './imagePicker'

function chooserInput(): HTMLInputElement {
  const input = document.body.querySelector<HTMLInputElement>('input[type="file"]')
  if (!input) throw new Error('no chooser opened')
  return input
}

function answer(input: HTMLInputElement, files: File[]): void {
  Object.defineProperty(input, 'files', { value: files, configurable: true })
  input.dispatchEvent(new Event('change'))
}

afterEach(() => {
  document.body.innerHTML = ''
})

describe('chooseImage', () => {
  it.each([
    [['album', 'camera'] as const, null],
    [['album'] as const, null],
    [['camera'] as const, 'environment'],
  ])('from %j opens an image chooser with capture %j', async (sourceType, capture) => {
    const picking = chooseImage({ sourceType: [...sourceType], count: 1 })
    const input = chooserInput()
    expect(input.accept).toBe('image/*')
    expect(input.multiple).toBe(false)
    expect(input.getAttribute('capture')).toBe(capture)
    input.dispatchEvent(new Event('cancel'))
    expect(await picking).toBeNull()
    expect(document.body.querySelector('input')).toBeNull()
  })

  it('answers at most count pictures, each with a local path to its file', async () => {
    const picking = chooseImage({ count: 2 })
    const input = chooserInput()
    expect(input.multiple).toBe(true)
    const files = ['a', 'bb', 'ccc'].map((text, i) => new File([text], `p${i}.jpg`, { type: 'image/jpeg' }))
    answer(input, files)
    const picked = await picking
    expect(picked?.map((p) => p.size)).toEqual([1, 2])
    expect(picked?.map((p) => fileOf(p.path))).toEqual(files.slice(0, 2))
  })

  it('keeps a picture as picked when the browser cannot re-encode it', async () => {
    const picking = chooseImage({ crop: { quality: 50, resize: true } })
    const file = new File(['not a picture'], 'x.png', { type: 'image/png' })
    answer(chooserInput(), [file])
    const picked = await picking
    expect(picked?.[0].file).toBe(file)
  })

  it('re-encodes through a canvas as a JPEG at the asked quality', async () => {
    const toBlob = vi.fn((done: (blob: Blob | null) => void, _type: string, _quality: number) => done(new Blob(['jpeg'])))
    const drawImage = vi.fn()
    const fakeCanvas = { width: 0, height: 0, getContext: () => ({ fillRect: vi.fn(), drawImage }), toBlob }
    const bitmap = { width: 4000, height: 3000, close: vi.fn() }
    const fakeWindow = {
      document: {
        body: document.body,
        createElement: (tag: string) => (tag === 'canvas' ? fakeCanvas : document.createElement(tag)),
      },
      createImageBitmap: vi.fn(async () => bitmap),
    } as unknown as Window
    const picking = chooseImage({ crop: { quality: 50, resize: true }, window: fakeWindow })
    answer(chooserInput(), [new File(['big'], 'IMG_1.HEIC.png', { type: 'image/png' })])
    const [picked] = (await picking) ?? []
    expect(toBlob).toHaveBeenCalledWith(expect.any(Function), 'image/jpeg', 0.5)
    expect([fakeCanvas.width, fakeCanvas.height]).toEqual([1920, 1440])
    expect(picked.file.name).toBe('IMG_1.HEIC.jpg')
    expect(picked.size).toBe(4)
  })
})

describe('cropRect', () => {
  it.each([
    ['keeps the size without resizing', 4000, 3000, { quality: 50 }, { sx: 0, sy: 0, sw: 4000, sh: 3000, width: 4000, height: 3000 }],
    ['fits the longer side', 3000, 4000, { quality: 50, resize: true }, { sx: 0, sy: 0, sw: 3000, sh: 4000, width: 1440, height: maxSide }],
    ['never enlarges', 300, 200, { quality: 50, resize: true }, { sx: 0, sy: 0, sw: 300, sh: 200, width: 300, height: 200 }],
    [
      'cuts a wide picture square from its centre',
      400,
      200,
      { quality: 50, width: 100, height: 100, resize: true },
      { sx: 100, sy: 0, sw: 200, sh: 200, width: 100, height: 100 },
    ],
    [
      'cuts a tall picture to 3:4 from its centre',
      300,
      800,
      { quality: 50, width: 300, height: 400 },
      { sx: 0, sy: 200, sw: 300, sh: 400, width: 300, height: 400 },
    ],
  ])('%s', (_case, w, h, crop, rect) => {
    expect(cropRect(w, h, crop)).toEqual(rect)
  })
})
