/**
 * One async component per route, made once, so two entries of the same
 * route share the loaded chunk. A chunk that failed to load (the network
 * went away) leaves a retry page in its entry; the retry forgets the failed
 * component so the next one loads the chunk afresh.
 */
import { defineAsyncComponent, type Component } from 'vue'
import { log } from '@/platform/log'
import type { RouteRecord } from './routes'
import ScreenLoadFailed from './ScreenLoadFailed.vue'

const screens = new WeakMap<RouteRecord, Component>()

function moduleDefault(loaded: unknown): Component {
  const module = loaded as { default?: Component } | null
  return (module && typeof module === 'object' && 'default' in module ? module.default : loaded) as Component
}

export function screenOf(record: RouteRecord): Component {
  let screen = screens.get(record)
  if (!screen) {
    const made: Component = defineAsyncComponent({
      loader: () => record.component().then(moduleDefault),
      errorComponent: ScreenLoadFailed,
      onError(error, _retry, fail) {
        log(`screen ${record.path} failed to load`, error)
        // Only this failed component is dropped: another entry may hold a newer one already.
        if (screens.get(record) === made) screens.delete(record)
        fail()
      },
    })
    screen = made
    screens.set(record, screen)
  }
  return screen
}
