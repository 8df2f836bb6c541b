import type { Directive } from 'vue'

// Marks that act as buttons without being <button> (icons, short texts) are reached with Tab and
// pressed with Enter or Space, as a real button is; without this a keyboard or switch user could
// not reach them, and a scrolling list of them would hold nothing to focus.

function press(event: KeyboardEvent): void {
  if (event.key !== 'Enter' && event.key !== ' ') return
  event.preventDefault()
  // A mark inside a card that acts too (the user card opens the detail) presses the mark alone.
  event.stopPropagation()
  ;(event.currentTarget as HTMLElement).click()
}

/** `v-press="false"` leaves the element alone: a card that acts only in some of its uses. */
export const vPress: Directive<HTMLElement, boolean | undefined> = {
  mounted(el, binding) {
    if (binding.value === false) return
    if (!el.hasAttribute('tabindex')) el.setAttribute('tabindex', '0')
    el.addEventListener('keydown', press)
  },
  beforeUnmount(el) {
    el.removeEventListener('keydown', press)
  },
}
