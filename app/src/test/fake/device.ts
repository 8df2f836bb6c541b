/*
 * Feeds the platform's device code a made-up window and navigator, so a test picks the OS, screen
 * size and touch points. Options merge into one current state, from which a user agent string is
 * built and handed over again at each `set`; creation takes the same path.
 */
import { configureDevice, type OsName } from '@/platform/device'

export interface FakeDeviceOptions {
  osName?: OsName
  osVersion?: string
  /** Screen and window width in px (375, a phone, when not given). */
  width?: number
  height?: number
  maxTouchPoints?: number
}

/**
 * The OS name and version are handed over only inside this text. For ios and macos the dots become
 * underscores, so '17.2.1' is written 17_2_1; linux and unknown ignore the version.
 */
const agents: Record<OsName, (version: string) => string> = {
  android: (v) => `Mozilla/5.0 (Linux; Android ${v}; Phone) AppleWebKit/537.36 Chrome/120.0 Mobile Safari/537.36`,
  ios: (v) => `Mozilla/5.0 (iPhone; CPU iPhone OS ${v.replace(/\./g, '_')} like Mac OS X) AppleWebKit/605.1.15 Mobile/15E148`,
  harmonyos: (v) => `Mozilla/5.0 (Phone; OpenHarmony ${v}) AppleWebKit/537.36 Chrome/114.0 ArkWeb/4.1 Mobile`,
  windows: (v) => `Mozilla/5.0 (Windows NT ${v}; Win64; x64) AppleWebKit/537.36 Chrome/120.0 Safari/537.36`,
  macos: (v) => `Mozilla/5.0 (Macintosh; Intel Mac OS X ${v.replace(/\./g, '_')}) AppleWebKit/605.1.15 Version/17.0 Safari/605.1.15`,
  linux: () => 'Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36 Chrome/120.0 Safari/537.36',
  unknown: () => 'Mozilla/5.0',
}

export interface FakeDevice {
  /** Changes what the next `getDeviceInfo()` reports. */
  set(options: FakeDeviceOptions): void
}

/** Device information as set here: OS name and version, width and height. */
export function fakeDevice(options: FakeDeviceOptions = {}): FakeDevice {
  let current: Required<FakeDeviceOptions> = {
    osName: 'android',
    osVersion: '14',
    width: 375,
    height: 667,
    maxTouchPoints: 5,
  }
  const apply = () =>
    configureDevice({
      window: { innerWidth: current.width, innerHeight: current.height, screen: { width: current.width } },
      navigator: { userAgent: agents[current.osName](current.osVersion), maxTouchPoints: current.maxTouchPoints },
    })
  const device: FakeDevice = {
    set(next) {
      // Fields left out keep their last value: after `set({ osName: 'ios' })` on a fresh fake the
      // version is still '14'.
      current = { ...current, ...next }
      apply()
    },
  }
  device.set(options)
  return device
}
