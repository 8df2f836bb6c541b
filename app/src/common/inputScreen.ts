import { off, once } from '@/common/events'
import { navigateTo } from '@/platform/navigation'

/**
 * Opens the single-field input screen and hands its text to `done` once it
 * reports. Only one caller may wait for it: a listener left by an input
 * screen closed without an answer must not receive the next one's text.
 */
export function askForText(title: string, done: (content: string) => void, content?: string): void {
  off('inputFinish')
  once('inputFinish', (payload) => done(payload.content))
  const query = `title=${encodeURIComponent(title)}` + (content === undefined ? '' : `&content=${encodeURIComponent(content)}`)
  navigateTo(`/pages/common/input?${query}`)
}
