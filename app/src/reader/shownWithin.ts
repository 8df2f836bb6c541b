/**
 * A watch on the first page: a renderer can fail inside its own frames (an
 * SVG page has no body, a vertical book's view is read before it exists) and
 * leave a white page with working buttons. Unless `settle` is called (a page
 * showed, or the opening ended with a message of its own) within
 * `ms`, `failed` runs once; `pause` holds the watch while the reader is asked
 * something (a PDF's password).
 */
export function watchFirstPage(ms: number, failed: () => void) {
  let timer: ReturnType<typeof setTimeout> | undefined
  let done = false
  const arm = () => {
    if (!done) timer = setTimeout(fire, ms)
  }
  const fire = () => {
    if (done) return
    done = true
    failed()
  }
  arm()
  return {
    settle() {
      done = true
      clearTimeout(timer)
    },
    pause() {
      clearTimeout(timer)
    },
    resume() {
      clearTimeout(timer)
      arm()
    },
  }
}
