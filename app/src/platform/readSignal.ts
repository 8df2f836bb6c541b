/**
 * The short signal of a code read while the scanner stays open: a vibration
 * where the device has one, otherwise a short tone, so the user at the
 * counter knows without looking that the copy was taken.
 */
export interface ReadSignalEnvironment {
  vibrate?: (pattern: number) => boolean
  /** Makes a fresh audio context; undefined where the browser has no WebAudio. */
  audio?: () => AudioContext
}

const browserEnvironment = (): ReadSignalEnvironment => {
  if (typeof navigator === 'undefined' || typeof window === 'undefined') return {}
  const AudioCtor = (window as unknown as { AudioContext?: typeof AudioContext }).AudioContext
  return {
    vibrate: typeof navigator.vibrate === 'function' ? (pattern) => navigator.vibrate(pattern) : undefined,
    audio: AudioCtor ? () => new AudioCtor() : undefined,
  }
}

let environment = browserEnvironment()
let audioContext: AudioContext | undefined

/** The device can vibrate or sound a tone. */
export let isSupported = environment.vibrate !== undefined || environment.audio !== undefined

/** Replaces the device the signal goes to (tests); `isSupported` follows it. */
export function configureReadSignal(next: ReadSignalEnvironment): void {
  environment = next
  audioContext = undefined
  isSupported = environment.vibrate !== undefined || environment.audio !== undefined
}

function beep(): void {
  if (!environment.audio) return
  audioContext ??= environment.audio()
  const oscillator = audioContext.createOscillator()
  const gain = audioContext.createGain()
  oscillator.frequency.value = 1760
  gain.gain.value = 0.1
  oscillator.connect(gain).connect(audioContext.destination)
  oscillator.start()
  oscillator.stop(audioContext.currentTime + 0.08)
}

/** One copy was taken: vibrates where it can, else beeps; nothing where neither exists. */
export function signalRead(): void {
  try {
    if (environment.vibrate?.(60)) return
    beep()
  } catch {
    // A blocked vibration or audio context only loses the signal, never the read.
  }
}
