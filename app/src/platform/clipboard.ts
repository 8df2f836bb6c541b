/**
 * The system clipboard. Writing never shows a notice of its own: callers show
 * their own toast ("链接已复制") once the text is there.
 */

export interface ClipboardEnvironment {
  navigator?: Navigator
  document?: Document
}

export interface SetClipboardOptions {
  /** Native clipboards may show a system notice; this one never does, the flag is kept for callers' clarity. */
  showToast?: false
}

let environment: ClipboardEnvironment = {
  navigator: typeof navigator === 'undefined' ? undefined : navigator,
  document: typeof document === 'undefined' ? undefined : document,
}

const supportedIn = (env: ClipboardEnvironment): boolean => Boolean(env.navigator?.clipboard?.writeText) || env.document !== undefined

/** The configured browser can take text: by the Clipboard API or by a selection copy. */
export let isSupported = supportedIn(environment)

/** Replaces the browser the clipboard works in (tests); `isSupported` follows it. */
export function configureClipboard(options: ClipboardEnvironment): void {
  environment = { ...environment, ...options }
  isSupported = supportedIn(environment)
}

/** Puts `text` on the clipboard; rejects when the browser allows neither way. */
export async function setClipboardData(text: string, _options: SetClipboardOptions = {}): Promise<void> {
  const clipboard = environment.navigator?.clipboard
  if (clipboard?.writeText) {
    try {
      await clipboard.writeText(text)
      return
    } catch {
      // Refused outside a secure context or without focus: the selection copy below still works there.
    }
  }
  if (!copyBySelection(text)) throw new Error('clipboard unavailable')
}

/** The clipboard's text; rejects where the browser does not let a page read it. */
export async function getClipboardData(): Promise<string> {
  const clipboard = environment.navigator?.clipboard
  if (!clipboard?.readText) throw new Error('clipboard unavailable')
  return clipboard.readText()
}

function copyBySelection(text: string): boolean {
  const doc = environment.document
  if (!doc?.body) return false
  const area = doc.createElement('textarea')
  area.value = text
  // Read-only keeps a phone's keyboard from popping up; off screen keeps the page from jumping.
  area.setAttribute('readonly', '')
  area.style.position = 'fixed'
  area.style.top = '0'
  area.style.left = '-9999px'
  area.style.opacity = '0'
  doc.body.appendChild(area)
  try {
    area.select()
    area.setSelectionRange(0, text.length)
    return doc.execCommand('copy')
  } catch {
    return false
  } finally {
    area.remove()
  }
}
