import { configureReadSignal } from '@/platform/readSignal'

export interface FakeReadSignal {
  /** Vibrations asked for, one per copy taken while scanning on. */
  vibrations: number
}

/** A device that vibrates into a counter and has no audio. */
export function fakeReadSignal(): FakeReadSignal {
  const fake: FakeReadSignal = { vibrations: 0 }
  configureReadSignal({
    vibrate: () => {
      fake.vibrations += 1
      return true
    },
  })
  return fake
}
