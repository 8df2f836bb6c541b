/**
 * The code scanner: a full-screen overlay with the rear camera's live picture
 * and, where the caller allows it, a picture from the album. QR codes and the
 * bar codes on books and copies are read by a webassembly decoder that is
 * loaded on the first scan only.
 */
import { createApp, type App, type Component, type Ref } from 'vue'
import { interceptBack } from './backButton'
import { log } from './log'
import type { Decoder } from './scanner/decoder'
import type { ScanKind, ScanPreference, ScanResult } from './scanner/formats'

// The overlay (and its stylesheet) loads with the first scan: the app asks
// this module at start only whether scanning is possible.
const loadOverlay = async (): Promise<Component> => (await import('./scanner/scannerOverlay.vue')).default

export type { ScanKind, ScanPreference, ScanResult, ScanTypeName } from './scanner/formats'

export interface ScanCodeOptions {
  /** Read codes from the live camera only; no album control. */
  onlyFromCamera: boolean
  /** The kinds of code looked for; every kind when left out. */
  scanType?: ScanKind[]
  /** What the field wants: `isbn` prefers a book's ISBN where the picture holds other codes too. */
  prefer?: ScanPreference
}

export interface ContinuousScan {
  /** Each code read; the scanner stays open for the next. */
  onRead(found: ScanResult): void
  /** What the overlay shows as taken so far (the caller counts). */
  count: Readonly<Ref<number>>
}

export interface ScannerEnvironment {
  document: Document
  /** The camera API; undefined where the browser has none. */
  mediaDevices?: MediaDevices
  loadDecoder: (kinds?: readonly ScanKind[], prefer?: ScanPreference) => Promise<Decoder>
  /** Pause between two looks at the live picture, in ms. */
  frameInterval?: number
  /** Where the overlay comes from (a test hands it over at once). */
  loadOverlay?: () => Promise<Component>
}

const loadDecoder = async (kinds?: readonly ScanKind[], prefer?: ScanPreference) => (await import('./scanner/decoder')).createDecoder(kinds, prefer)

let environment: ScannerEnvironment | undefined =
  typeof document === 'undefined' ? undefined : { document, mediaDevices: typeof navigator === 'undefined' ? undefined : navigator.mediaDevices, loadDecoder }

/** A camera, or at least a page to offer a file input on, to read codes from. */
const supportedIn = (env: ScannerEnvironment | undefined): boolean =>
  env !== undefined && (typeof env.mediaDevices?.getUserMedia === 'function' || env.document !== undefined)

/** The configured browser can read codes: from the camera or from a picture. */
export let isSupported = supportedIn(environment)

/** Replaces the browser the scanner works in (tests); `isSupported` follows it. */
export function configureScanner(options: Partial<ScannerEnvironment>): void {
  environment = { ...(environment ?? { document, loadDecoder }), ...options }
  isSupported = supportedIn(environment)
}

let closeOpen: (() => void) | undefined

/** Opens the scanner; resolves with the first code read, or null when the user closed it. */
export function scanCode(options: ScanCodeOptions): Promise<ScanResult | null> {
  return openScanner(options)
}

/** Keeps the scanner open, handing each code read to `continuous`, until the user closes it. */
export async function scanContinuously(options: ScanCodeOptions, continuous: ContinuousScan): Promise<void> {
  await openScanner(options, continuous)
}

function openScanner(options: ScanCodeOptions, continuous?: ContinuousScan): Promise<ScanResult | null> {
  const env = environment
  if (!env) return Promise.resolve(null)
  // Only one scanner at a time: a new call replaces the one still open.
  closeOpen?.()
  return new Promise((resolve) => {
    const host = env.document.createElement('div')
    env.document.body.appendChild(host)
    let settled = false
    // The back button closes the scanner as a native one does, and leaves the screen where it is.
    const releaseBack = interceptBack(() => done(null))
    let overlay: App | undefined
    const done = (found: ScanResult | null) => {
      if (settled) return
      settled = true
      releaseBack()
      if (closeOpen === close) closeOpen = undefined
      overlay?.unmount()
      host.remove()
      resolve(found)
    }
    const close = () => done(null)
    closeOpen = close
    const load = env.loadOverlay ?? loadOverlay
    load().then(
      (ScannerOverlay) => {
        // Closed (back button, a newer scan) while the overlay was loading.
        if (settled) return
        overlay = createApp(ScannerOverlay, {
          onlyFromCamera: options.onlyFromCamera,
          kinds: options.scanType,
          prefer: options.prefer,
          mediaDevices: env.mediaDevices,
          loadDecoder: env.loadDecoder,
          frameInterval: env.frameInterval,
          count: continuous?.count,
          onResult: (found: ScanResult) => (continuous ? continuous.onRead(found) : done(found)),
          onCancel: close,
        })
        overlay.mount(host)
      },
      (error: unknown) => {
        log('scanner overlay unavailable', error)
        done(null)
      },
    )
  })
}
