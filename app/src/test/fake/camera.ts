import { configurePermission } from '@/platform/permission'
import { configureScanner } from '@/platform/scanner'
import ScannerOverlay from '@/platform/scanner/scannerOverlay.vue'
import type { Decoder } from '@/platform/scanner/decoder'
import type { ScanKind, ScanResult } from '@/platform/scanner/formats'

export interface FakeCameraOptions {
  /** The browser's camera permission ("granted" when not given). */
  permission?: PermissionState
  /** Whether the user lets the camera in when the browser asks (true when not given). */
  allowOnAsk?: boolean
}

/** One opening of the scanner. */
export interface FakeScan {
  kinds?: readonly ScanKind[]
  /** The scanner offered a picture from the album. */
  album: boolean
}

export interface FakeCamera {
  set(options: FakeCameraOptions): void
  /** Puts a code before the camera: the next live picture reads it. */
  show(result: string, scanType?: string): void
  /** Closes the open scanner as the user does. */
  close(): void
  /** Scanner openings so far. */
  scans: FakeScan[]
  /** How often the browser asked the user for the camera. */
  asked: number
}

function refusal(): Error {
  return Object.assign(new Error('Permission denied'), { name: 'NotAllowedError' })
}

/**
 * A rear camera behind both the permission steps and the scanner: codes the
 * test shows it are read by the real scanner overlay.
 */
export function fakeCamera(options: FakeCameraOptions = {}): FakeCamera {
  let current: Required<FakeCameraOptions> = { permission: 'granted', allowOnAsk: true }
  const codes: ScanResult[] = []
  const getUserMedia = async (): Promise<MediaStream> => {
    if (current.permission === 'prompt') {
      fake.asked += 1
      current.permission = current.allowOnAsk ? 'granted' : 'denied'
    }
    if (current.permission !== 'granted') throw refusal()
    const stream = new MediaStream()
    stream.getTracks = () => [{ stop: () => undefined } as unknown as MediaStreamTrack]
    return stream
  }
  const mediaDevices = { getUserMedia } as unknown as MediaDevices
  const decoder: Decoder = {
    decode: async (source) => (source instanceof HTMLVideoElement ? (codes.shift() ?? null) : null),
  }
  const fake: FakeCamera = {
    scans: [],
    asked: 0,
    set(next) {
      current = { ...current, ...next }
    },
    show(result, scanType = 'QR_CODE') {
      codes.push({ result, scanType })
    },
    close() {
      document.querySelector<HTMLElement>('.scanner__close')?.click()
    },
  }
  fake.set(options)
  configurePermission({
    document,
    navigator: {
      mediaDevices,
      permissions: { query: async () => ({ state: current.permission }) as PermissionStatus },
    },
  })
  configureScanner({
    document,
    mediaDevices,
    frameInterval: 1,
    // The app loads the overlay with the first scan; a test has it at once, so a settle sees it drawn.
    loadOverlay: async () => ScannerOverlay,
    // The overlay asks for its decoder as it mounts, so its album control is already drawn.
    loadDecoder: async (kinds) => {
      fake.scans.push({ kinds, album: document.querySelector('.scanner__album') !== null })
      return decoder
    },
  })
  return fake
}
