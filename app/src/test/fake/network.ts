/*
 * Gives the platform's network code a fake navigator and window backed by one event target. `set`
 * first changes the shared state and then dispatches an event, so listeners that read the state
 * see the new type.
 */
import { configureNetwork, type NetworkType } from '@/platform/network'

export interface FakeNetwork {
  /** Switches the network and tells the listeners, as the browser would. */
  set(type: Exclude<NetworkType, '5g'>): void
}

/** A network that reports `type` until `set` changes it. */
export function fakeNetwork(type: Exclude<NetworkType, '5g'> = 'wifi'): FakeNetwork {
  const target = new EventTarget()
  const connection = {
    type: 'wifi' as string,
    effectiveType: '4g',
    // The prefix keeps connection changes apart from the window's own events on the shared target.
    addEventListener: (name: 'change', fn: () => void) => target.addEventListener(`connection-${name}`, fn),
    removeEventListener: (name: 'change', fn: () => void) => target.removeEventListener(`connection-${name}`, fn),
  }
  const navigator = { onLine: true, connection }
  const apply = (next: Exclude<NetworkType, '5g'>) => {
    navigator.onLine = next !== 'none'
    if (next === 'wifi' || next === 'ethernet' || next === 'none') connection.type = next
    else if (next === 'unknown') connection.type = 'unknown'
    else {
      connection.type = 'cellular'
      connection.effectiveType = next
    }
  }
  apply(type)
  configureNetwork({ navigator, window: target as unknown as Window })
  return {
    set(next) {
      const wasOnline = navigator.onLine
      apply(next)
      // Wifi to none fires only `offline`; wifi to 4g, or the same type again, fires only the
      // connection change.
      if (wasOnline !== navigator.onLine) target.dispatchEvent(new Event(navigator.onLine ? 'online' : 'offline'))
      else target.dispatchEvent(new Event('connection-change'))
    },
  }
}
