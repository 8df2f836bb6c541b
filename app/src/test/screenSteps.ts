/**
 * The steps a screen test takes on a form or a list the way a user does:
 * typing into a field (and letting its report delay pass), choosing in a
 * picker, answering the input screen, letting a toast run its time. Tests
 * run with fake timers.
 */
import { vi } from 'vitest'
import type { DOMWrapper } from '@vue/test-utils'
import { emit } from '@/common/events'
import type { PlatformFakes } from '@/test/fake'
import { navigateBack } from '@/platform/navigation'
import type { OpenedScreen } from './openScreen'

export interface ScreenSteps {
  /** The screen of the route, wherever it stands in the stack. */
  screen(): DOMWrapper<Element>
  /** The text field titled so. */
  field(title: string): DOMWrapper<HTMLInputElement>
  type(title: string, text: string): Promise<void>
  /** Taps the picker titled so and chooses the item at `index`. */
  choose(pickerTitle: string, index: number): Promise<void>
  /** The input screen on top reports `content` and goes back, as it does. */
  finishInput(content: string): Promise<void>
  /** Lets a toast (and the follow-up that waits for it) run its time. */
  toastTime(ms?: number): Promise<void>
}

/** `opened` and `fakes` are read at each step: every test opens its own screen. */
export function screenSteps(route: string, opened: () => OpenedScreen, fakes: () => PlatformFakes): ScreenSteps {
  const screen = () => opened().wrapper.find(`[data-route="${route}"]`)
  const field = (title: string) => screen().find<HTMLInputElement>(`input[aria-label="${title}"]`)
  return {
    screen,
    field,
    async type(title, text) {
      await field(title).setValue(text)
      vi.advanceTimersByTime(100)
      await opened().settle()
    },
    async choose(pickerTitle, index) {
      await screen()
        .findAll('.label-picker')
        .find((row) => row.find('.field-row__title').text().startsWith(pickerTitle))!
        .trigger('click')
      fakes().dialogs.listPickers.at(-1)!.answer(index)
      await opened().settle()
    },
    async finishInput(content) {
      emit('inputFinish', { content })
      navigateBack()
      await opened().settle()
    },
    async toastTime(ms = 2000) {
      vi.advanceTimersByTime(ms)
      await opened().settle()
    },
  }
}
