import { afterEach, describe, expect, it, vi } from 'vitest'
import { configureReadSignal, isSupported, signalRead } from './readSignal'

function fakeAudio() {
  const started = vi.fn()
  const context = {
    currentTime: 0,
    destination: {},
    createGain: () => ({ gain: { value: 0 }, connect: (next: unknown) => next }),
    createOscillator: () => ({ frequency: { value: 0 }, connect: (next: unknown) => next, start: started, stop: vi.fn() }),
  }
  return { audio: () => context as unknown as AudioContext, started }
}

afterEach(() => configureReadSignal({}))

describe('the read signal', () => {
  it.each([
    ['vibrates where it can, without a tone', true, 1, 0],
    ['sounds a tone where the vibration is refused', false, 1, 1],
  ])('%s', (_name, vibrates, vibrations, tones) => {
    const vibrate = vi.fn(() => vibrates)
    const { audio, started } = fakeAudio()
    configureReadSignal({ vibrate, audio })
    signalRead()
    expect([vibrate.mock.calls.length, started.mock.calls.length]).toEqual([vibrations, tones])
  })

  it('is unsupported and silent on a device with neither', () => {
    configureReadSignal({})
    expect(isSupported).toBe(false)
    expect(() => signalRead()).not.toThrow()
  })

  it('loses only the signal when the audio context is blocked', () => {
    configureReadSignal({
      audio: () => {
        throw new Error('not allowed')
      },
    })
    expect(isSupported).toBe(true)
    expect(() => signalRead()).not.toThrow()
  })
})
