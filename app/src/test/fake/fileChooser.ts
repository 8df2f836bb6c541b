/**
 * The browser's file chooser as a test answers it: the pickers open a hidden
 * `<input type="file">`, and the test picks files in it (or cancels) as the
 * user would, so the real picker code runs.
 */

/** A file that reports `size` bytes without holding them. */
export function sizedFile(name: string, size: number, type = ''): File {
  const file = new File([], name, { type })
  Object.defineProperty(file, 'size', { value: size })
  return file
}

/** Whether a chooser is waiting for the user. */
export function fileChooserOpen(doc: Document = document): boolean {
  return doc.body.querySelector('input[type="file"]') !== null
}

/** Picks `files` in the open chooser, or cancels it with null; throws when no chooser is open. */
export function answerFileChooser(files: File[] | null, doc: Document = document): void {
  const inputs = doc.body.querySelectorAll<HTMLInputElement>('input[type="file"]')
  const input = inputs[inputs.length - 1]
  if (!input) throw new Error('no file chooser is open')
  if (files === null) {
    input.dispatchEvent(new Event('cancel'))
    return
  }
  Object.defineProperty(input, 'files', { value: files, configurable: true })
  input.dispatchEvent(new Event('change'))
}
