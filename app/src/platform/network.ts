/**
 * Network type and its changes, from `navigator.onLine` and the Network
 * Information API where the browser has it.
 */
export type NetworkType = 'wifi' | 'ethernet' | '2g' | '3g' | '4g' | '5g' | 'unknown' | 'none'

export interface NetworkState {
  isConnected: boolean
  networkType: NetworkType
}

interface ConnectionLike {
  type?: string
  effectiveType?: string
  addEventListener?(name: 'change', fn: () => void): void
  removeEventListener?(name: 'change', fn: () => void): void
}

export interface NetworkSource {
  navigator?: { onLine: boolean; connection?: ConnectionLike }
  window?: Pick<Window, 'addEventListener' | 'removeEventListener'>
}

let source: NetworkSource = {}

function nav(): NetworkSource['navigator'] {
  return source.navigator ?? (typeof navigator !== 'undefined' ? (navigator as NetworkSource['navigator']) : undefined)
}

function win(): NetworkSource['window'] {
  return source.window ?? (typeof window !== 'undefined' ? window : undefined)
}

const connectionKnown = (): boolean => nav()?.connection !== undefined

/** The configured navigator tells the kind of network (the Network Information API), not only whether there is one. */
export let isSupported = connectionKnown()

/** Replaces the navigator/window read (tests); without an argument, the real ones. `isSupported` follows it. */
export function configureNetwork(next: NetworkSource = {}): void {
  source = next
  isSupported = connectionKnown()
}

function currentType(): NetworkType {
  const n = nav()
  if (!n) return 'unknown'
  if (!n.onLine) return 'none'
  const connection = n.connection
  switch (connection?.type) {
    case 'wifi':
      return 'wifi'
    case 'ethernet':
      return 'ethernet'
    case 'none':
      return 'none'
    case 'cellular':
      switch (connection.effectiveType) {
        case 'slow-2g':
        case '2g':
          return '2g'
        case '3g':
          return '3g'
        case '4g':
          return '4g'
        default:
          return 'unknown'
      }
    default:
      // Desktop browsers report only an effective speed, which says nothing
      // about the kind of network.
      return 'unknown'
  }
}

export function getNetworkState(): NetworkState {
  const networkType = currentType()
  return { isConnected: networkType !== 'none', networkType }
}

export function getNetworkType(): Promise<NetworkType> {
  return Promise.resolve(currentType())
}

/** Calls `fn` on every change; returns the function that stops listening. */
export function onNetworkChange(fn: (state: NetworkState) => void): () => void {
  const w = win()
  const connection = nav()?.connection
  const handler = () => fn(getNetworkState())
  w?.addEventListener('online', handler)
  w?.addEventListener('offline', handler)
  connection?.addEventListener?.('change', handler)
  return () => {
    w?.removeEventListener('online', handler)
    w?.removeEventListener('offline', handler)
    connection?.removeEventListener?.('change', handler)
  }
}
