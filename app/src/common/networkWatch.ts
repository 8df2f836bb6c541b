/**
 * A screen that can show nothing until the network answers: it starts at once
 * unless the phone is offline, starts again whenever the network comes back
 * while it still waits, and hears when the wait has grown long, first to say
 * so quietly, then to tell the user to check the network.
 */
import { getNetworkType, onNetworkChange } from '@/platform/network'
import { onUnload } from '@/platform/page'
import { clearTimer, setTimer, type TimerId } from '@/platform/timers'

export interface NetworkWatchOptions {
  /** What needs the network (a login, a first load). */
  connect: () => void
  /** What the screen can show while it starts offline (what the app kept from the last time). */
  offline?: () => void
  /** The screen still waits for what the network brings. */
  waiting: () => boolean
  /** Still waiting after `slowAfter` ms. */
  onSlow: () => void
  slowAfter: number
  /** Still waiting after `stuckAfter` ms. */
  onStuck: () => void
  stuckAfter: number
}

/** Call in the screen's setup; `start` from its load. The watch ends with the screen. */
export function useNetworkWatch(options: NetworkWatchOptions): { start: () => void } {
  let stopWatch: (() => void) | undefined
  const timers: TimerId[] = []
  const whileWaiting = (fn: () => void) => () => {
    if (options.waiting()) fn()
  }
  onUnload(() => {
    stopWatch?.()
    for (const id of timers) clearTimer(id)
  })
  return {
    start() {
      void getNetworkType().then((type) => {
        if (type !== 'none') options.connect()
        else options.offline?.()
      })
      stopWatch = onNetworkChange(({ isConnected }) => {
        if (isConnected) whileWaiting(options.connect)()
      })
      timers.push(setTimer(whileWaiting(options.onSlow), options.slowAfter), setTimer(whileWaiting(options.onStuck), options.stuckAfter))
    },
  }
}
