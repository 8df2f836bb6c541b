/**
 * Drives screens opened with `openScreen` as a user does, for screen tests
 * that go through more than one screen: taps by visible text, typing into
 * labelled fields (which report 100 ms after the last keystroke), timers.
 * Test code only; uses Vitest's fake timers.
 */
import { vi } from 'vitest'
import type { DOMWrapper } from '@vue/test-utils'
import { getCurrentPages } from '@/platform/navigation'
import type { OpenedScreen } from './openScreen'

export interface ScreenDriver {
  /** The screen on top of the stack. */
  top(): DOMWrapper<Element>
  /** The first button on top reading `text` exactly (to see whether it is enabled). */
  button(text: string): DOMWrapper<HTMLButtonElement>
  /** Taps the first button, link or text span on top reading `text` exactly. */
  tap(text: string): Promise<void>
  /** Types into the field labelled `label` on top and lets its report through. */
  type(label: string, text: string): Promise<void>
  /** Runs timers for `ms`, then lets answers and renders land. */
  wait(ms: number): Promise<void>
  /** Routes open now, bottom to top. */
  routes(): string[]
}

export function screenDriver(opened: OpenedScreen): ScreenDriver {
  // A route open twice in the stack is on top as its last screen.
  const top = () => opened.wrapper.findAll(`[data-route="${getCurrentPages().at(-1)!.route}"]`).at(-1)!
  const wait = async (ms: number) => {
    vi.advanceTimersByTime(ms)
    await opened.settle()
  }
  return {
    top,
    wait,
    routes: () => opened.routes(),
    button(text) {
      const button = top()
        .findAll<HTMLButtonElement>('button')
        .find((element) => element.text().trim() === text)
      if (!button) throw new Error(`no button reads ${text}`)
      return button
    },
    async tap(text) {
      const target = top()
        .findAll('button, [role="button"], [role="link"], [role="checkbox"], span')
        .find((element) => element.text().trim() === text)
      if (!target) throw new Error(`nothing to tap reads ${text}`)
      await target.trigger('click')
      await opened.settle()
    },
    async type(label, text) {
      await top().find(`input[aria-label="${label}"]`).setValue(text)
      await wait(100)
    },
  }
}
