import { afterEach, describe, expect, it, vi } from 'vitest'
import { configureScanner, isSupported, scanCode } from './scanner'
import { handleBack } from './backButton'
import type { Decoder, DecodeSource } from './scanner/decoder'
import type { ScanKind, ScanResult } from './scanner/formats'

interface FakeCamera {
  mediaDevices: MediaDevices
  stopped: () => boolean
  constraints: () => MediaStreamConstraints | undefined
}

function workingCamera(): FakeCamera {
  const track = { stop: vi.fn() }
  let asked: MediaStreamConstraints | undefined
  const stream = new MediaStream()
  stream.getTracks = () => [track as unknown as MediaStreamTrack]
  const mediaDevices = {
    getUserMedia: vi.fn(async (constraints: MediaStreamConstraints) => {
      asked = constraints
      return stream
    }),
  } as unknown as MediaDevices
  return { mediaDevices, stopped: () => track.stop.mock.calls.length > 0, constraints: () => asked }
}

const deniedCamera = {
  getUserMedia: async () => {
    throw new DOMException('Permission denied', 'NotAllowedError')
  },
} as unknown as MediaDevices

/** A decoder that reads `picture` from a file with that name, and from the live picture what `frames` yields. */
function fakeDecoder(frames: (ScanResult | null)[] = []): Decoder & { sources: DecodeSource[] } {
  const sources: DecodeSource[] = []
  return {
    sources,
    async decode(source) {
      sources.push(source)
      if (source instanceof File) return source.name === 'code.png' ? { result: 'ISBN 9787115275790', scanType: 'EAN_13' } : null
      return frames.shift() ?? null
    },
  }
}

function setUp(mediaDevices: MediaDevices | undefined, decoder = fakeDecoder()) {
  const loadDecoder = vi.fn(async () => decoder)
  configureScanner({ document, mediaDevices, loadDecoder, frameInterval: 5 })
  return { decoder, loadDecoder }
}

const overlay = () => document.querySelector('[role="dialog"][aria-label="扫码"]')
const button = (name: string) =>
  document.querySelector<HTMLButtonElement>(`button[aria-label="${name}"]`) ?? [...document.querySelectorAll('button')].find((b) => b.textContent === name)
const text = () => overlay()?.textContent ?? ''

function pickPicture(name: string) {
  const input = document.querySelector<HTMLInputElement>('input[type="file"]')!
  Object.defineProperty(input, 'files', { value: [new File(['png'], name, { type: 'image/png' })], configurable: true })
  input.dispatchEvent(new Event('change'))
}

afterEach(() => {
  document.body.innerHTML = ''
})

describe('scanCode', () => {
  it('reads a code from the rear camera and then closes the camera', async () => {
    const camera = workingCamera()
    const { decoder } = setUp(camera.mediaDevices, fakeDecoder([null, { result: 'https://site.example/?libraryId=1', scanType: 'QR_CODE' }]))
    const found = await scanCode({ onlyFromCamera: true, scanType: ['qrCode'] })
    expect(found).toEqual({ result: 'https://site.example/?libraryId=1', scanType: 'QR_CODE' })
    expect(decoder.sources[0]).toBeInstanceOf(HTMLVideoElement)
    expect(camera.constraints()).toMatchObject({ video: { facingMode: { ideal: 'environment' } } })
    expect(camera.stopped()).toBe(true)
    expect(overlay()).toBeNull()
  })

  it('resolves null when closed and stops the camera', async () => {
    const camera = workingCamera()
    setUp(camera.mediaDevices)
    const scan = scanCode({ onlyFromCamera: false })
    await vi.waitFor(() => expect(camera.constraints()).toBeDefined())
    button('关闭')!.click()
    expect(await scan).toBeNull()
    expect(camera.stopped()).toBe(true)
    expect(overlay()).toBeNull()
  })

  it.each([
    [false, true],
    [true, false],
  ])('with onlyFromCamera %s a working camera shows the album control: %s', async (onlyFromCamera, album) => {
    const { decoder } = setUp(workingCamera().mediaDevices)
    const scan = scanCode({ onlyFromCamera })
    // The live picture is being read: the camera is on.
    await vi.waitFor(() => expect(decoder.sources.length).toBeGreaterThan(0))
    expect(text()).toContain('放入框内')
    expect(Boolean(button('相册'))).toBe(album)
    button('关闭')!.click()
    await scan
  })

  it.each([
    ['denied', deniedCamera],
    ['missing', undefined],
  ])('says so when the camera is %s and still offers the album', async (_case, mediaDevices) => {
    setUp(mediaDevices)
    const scan = scanCode({ onlyFromCamera: true })
    await vi.waitFor(() => expect(text()).toContain('无法使用相机'))
    expect(button('相册')).toBeTruthy()
    pickPicture('code.png')
    expect(await scan).toEqual({ result: 'ISBN 9787115275790', scanType: 'EAN_13' })
  })

  it('stays open with a notice when the picture holds no code', async () => {
    setUp(deniedCamera)
    const scan = scanCode({ onlyFromCamera: false, scanType: ['barCode'] })
    await vi.waitFor(() => expect(button('相册')).toBeTruthy())
    pickPicture('holiday.png')
    await vi.waitFor(() => expect(document.querySelector('[role="alert"]')?.textContent).toBe('未识别到条码'))
    expect(overlay()).not.toBeNull()
    pickPicture('code.png')
    expect(await scan).not.toBeNull()
  })

  it('tells when the decoder cannot be loaded', async () => {
    configureScanner({ document, mediaDevices: deniedCamera, loadDecoder: () => Promise.reject(new Error('no wasm')), frameInterval: 5 })
    const scan = scanCode({ onlyFromCamera: false })
    await vi.waitFor(() => expect(text()).toContain('扫码组件加载失败'))
    button('关闭')!.click()
    expect(await scan).toBeNull()
  })

  it.each([
    [{ scanType: ['qrCode'] as ScanKind[] }, [['qrCode'], undefined]],
    [{ scanType: ['barCode', 'qrCode'] as ScanKind[], prefer: 'isbn' as const }, [['barCode', 'qrCode'], 'isbn']],
  ])('loads the decoder for what is asked: %o', async (asked, args) => {
    const { loadDecoder } = setUp(deniedCamera)
    const scan = scanCode({ onlyFromCamera: false, ...asked })
    await vi.waitFor(() => expect(loadDecoder).toHaveBeenCalledWith(...args))
    button('关闭')!.click()
    await scan
  })

  it('the back button closes the scanner, once', async () => {
    const camera = workingCamera()
    setUp(camera.mediaDevices)
    const scan = scanCode({ onlyFromCamera: false })
    await vi.waitFor(() => expect(camera.constraints()).toBeDefined())
    expect(handleBack()).toBe(true)
    expect(await scan).toBeNull()
    expect(camera.stopped()).toBe(true)
    expect(handleBack()).toBe(false)
  })

  it('closed before its overlay has loaded, the scanner never shows nor turns the camera on', async () => {
    const camera = workingCamera()
    setUp(camera.mediaDevices)
    const scan = scanCode({ onlyFromCamera: false })
    expect(handleBack()).toBe(true)
    expect(await scan).toBeNull()
    await new Promise((done) => setTimeout(done, 50))
    expect(overlay()).toBeNull()
    expect(document.body.children).toHaveLength(0)
    expect(camera.constraints()).toBeUndefined()
  })

  it('a second scan replaces the one still open', async () => {
    setUp(deniedCamera)
    const first = scanCode({ onlyFromCamera: false })
    const second = scanCode({ onlyFromCamera: false })
    expect(await first).toBeNull()
    await vi.waitFor(() => expect(document.querySelectorAll('[aria-label="扫码"]')).toHaveLength(1))
    button('关闭')!.click()
    expect(await second).toBeNull()
  })
})

describe('isSupported', () => {
  afterEach(() => configureScanner({ document, mediaDevices: undefined }))

  it.each([
    ['a camera and a page', () => ({ document, mediaDevices: workingCamera().mediaDevices }), true],
    ['a page for a picture only', () => ({ document, mediaDevices: undefined }), true],
    ['neither', () => ({ document: undefined as unknown as Document, mediaDevices: undefined }), false],
  ])('follows the configured browser: %s', (_case, environment, supported) => {
    configureScanner(environment())
    expect(isSupported).toBe(supported)
  })
})
