/**
 * Drives a collecting screen (borrowing, the counter) opened with `openScreen` as a user does: buttons by their
 * text, the pick sheet's search bar, and scans through the fake camera and
 * the real scanner overlay.
 */
import { vi } from 'vitest'
import { DOMWrapper } from '@vue/test-utils'
import type { FakeCamera } from '@/test/fake'
import type { OpenedScreen } from './openScreen'

export interface CollectDriver {
  /** The screen's own page (not the pages below it). */
  screen(): DOMWrapper<Element>
  /** Taps the screen's button with this text. */
  tap(text: string): Promise<void>
  /** The bottom sheet (Vant teleports it to the body). */
  sheet(): DOMWrapper<Element>
  sheetShown(): boolean
  /** Types a keyword into the sheet's search bar and confirms it. */
  searchInSheet(keyword: string): Promise<void>
  /** Puts `code` before the camera and taps the screen's button that scans. */
  scan(code: string, button?: string): Promise<void>
  /** The same with the scan mark of the sheet's search bar. */
  scanInSheet(code: string): Promise<void>
  /** Texts of the book cards that match `selector` on the screen. */
  titles(selector: string): string[]
}

export function driveScreen(opened: OpenedScreen, route: string, camera: FakeCamera): CollectDriver {
  const screen = () => opened.wrapper.find(`[data-route="${route}"]`)
  const sheet = () => new DOMWrapper(document.querySelector('.pick-sheet') ?? document.body)

  async function tap(text: string): Promise<void> {
    const button = screen()
      .findAll('button')
      .find((b) => b.text() === text)
    if (!button) throw new Error(`no button ${text}`)
    await button.trigger('click')
    await opened.settle()
  }

  async function scanWith(code: string, start: () => Promise<void>): Promise<void> {
    const before = camera.scans.length
    camera.show(code)
    await start()
    // The overlay loads, reads the code from the live picture and closes.
    await vi.waitFor(() => {
      if (camera.scans.length <= before || document.querySelector('.scanner')) throw new Error('still scanning')
    })
    await opened.settle()
  }

  return {
    screen,
    tap,
    sheet,
    sheetShown: () => {
      const element = document.querySelector<HTMLElement>('.pick-sheet')
      return element !== null && element.style.display !== 'none'
    },
    async searchInSheet(keyword) {
      const input = sheet().find('input[type="search"]')
      await input.setValue(keyword)
      await input.trigger('keydown', { key: 'Enter' })
      await opened.settle()
    },
    scan: (code, button = '扫码添加图书') => scanWith(code, () => tap(button)),
    scanInSheet: (code) => scanWith(code, () => sheet().find('.search-bar__scan').trigger('click')),
    titles: (selector) =>
      screen()
        .findAll(selector)
        .map((card) => card.find('.book-card__title').text()),
  }
}
