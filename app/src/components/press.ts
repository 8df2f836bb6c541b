import type { Directive } from 'vue'

// Marks that act as buttons without being <button> (icons, short texts) are reached with Tab and
// pressed with Enter or Space, as a real button is; without this a keyboard or switch user could
// not reach them, and a scrolling list of them would hold nothing to focus.

function press(event: KeyboardEvent): void {
  if (event.key !== 'Enter' && event.key !== ' ') return
  event.preventDefault()
  // A mark inside an element that answers keys too presses the mark alone.
  event.stopPropagation()
  ;(event.currentTarget as HTMLElement).click()
}

export const vPress: Directive<HTMLElement> = {
  mounted(el) {
    if (!el.hasAttribute('tabindex')) el.setAttribute('tabindex', '0')
    el.addEventListener('keydown', press)
  },
  beforeUnmount(el) {
    el.removeEventListener('keydown', press)
  },
}
