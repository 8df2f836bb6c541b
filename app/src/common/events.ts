/**
 * The app's events, each with what its listeners are handed. Screens that
 * change what another screen shows say so here, and pages that hand a value
 * back to the screen that opened them (the editor, the input page, the tag
 * picker) answer through it.
 */
import { typedEvents } from '@/platform/events'
import type { Tag } from './types/tag'

export interface AppEvents {
  /** Books, copies, categories or the library changed: the home screen reloads its shelf. */
  updateBooks: undefined
  /** The account or a membership changed: the my page reloads. */
  updateUser: undefined
  /** A login finished (code, password or one-tap). */
  login: undefined
  /** The editor page hands its text back. */
  editorFinish: { content: string }
  /** The input page hands its text back. */
  inputFinish: { content: string }
  /** The tag picker hands back the ticked tags. */
  tagChange: { tags: Tag[] }
}

export const { on, once, off, emit } = typedEvents<AppEvents>()
