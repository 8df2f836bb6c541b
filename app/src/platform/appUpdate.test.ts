import { describe, expect, it, vi } from 'vitest'
import { startAppUpdates } from './appUpdate'

/** A service worker container with a registration whose waiting worker the test sets. */
function fakeContainer(options: { controller: boolean; waiting: boolean; refuses?: boolean; blocked?: boolean }) {
  const posted: unknown[] = []
  const listeners: Record<string, () => void> = {}
  const waiting = options.waiting ? ({ postMessage: (message: unknown) => posted.push(message) } as unknown as ServiceWorker) : null
  const container = {
    controller: options.controller ? ({} as ServiceWorker) : null,
    register: vi.fn(async () => {
      if (options.refuses) throw new DOMException('blocked', 'SecurityError')
      if (options.blocked) return undefined as unknown as ServiceWorkerRegistration
      return { waiting, installing: null, addEventListener: () => undefined } as unknown as ServiceWorkerRegistration
    }),
    addEventListener: (name: string, fn: () => void) => void (listeners[name] = fn),
  }
  return { container: container as unknown as ServiceWorkerContainer, posted, listeners }
}

describe('startAppUpdates', () => {
  it('says a waiting newer version once; its reload lets the worker take over, then reloads', async () => {
    const { container, posted, listeners } = fakeContainer({ controller: true, waiting: true })
    const location = { reload: vi.fn() }
    const offers: Array<() => Promise<void>> = []
    await startAppUpdates({ navigator: { serviceWorker: container }, location, onNewVersion: (reload) => offers.push(reload) })
    expect(container.register).toHaveBeenCalledWith('/sw.js', { scope: '/' })
    expect(offers).toHaveLength(1)
    await offers[0]()
    expect(posted).toEqual([{ type: 'SKIP_WAITING' }])
    expect(location.reload).not.toHaveBeenCalled()
    listeners.controllerchange()
    expect(location.reload).toHaveBeenCalledOnce()
  })

  it.each([
    ['the first install (no controller yet)', { controller: false, waiting: true }],
    ['no waiting worker', { controller: true, waiting: false }],
    ['a browser that refuses workers', { controller: true, waiting: true, refuses: true }],
    ['a browser that blocks workers and answers nothing', { controller: true, waiting: true, blocked: true }],
  ])('says nothing for %s', async (_case, state) => {
    const { container } = fakeContainer(state)
    const onNewVersion = vi.fn()
    await startAppUpdates({ navigator: { serviceWorker: container }, location: { reload: vi.fn() }, onNewVersion })
    expect(onNewVersion).not.toHaveBeenCalled()
  })
})
