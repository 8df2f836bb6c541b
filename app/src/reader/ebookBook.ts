import 'foliate-js/view.js'
import type { FoliateView } from 'foliate-js/view.js'
import { keyAction, swipeAction, tapAction } from './gestures'
import { percentText } from './progress'
import { UnreadableBook, type BookOptions, type OpenedBook } from './book'

/**
 * The book's own pages get the page's light or dark colours; a book that
 * sets its own colours keeps them in light mode only.
 */
const BOOK_STYLE = `
html { color-scheme: light dark; }
body { line-height: 1.8; }
@media (prefers-color-scheme: dark) {
  html, body { color: #e0e0e0 !important; background: #1f1f1f !important; }
  a:link, a:visited { color: #8ab4f8 !important; }
}
`

/** Watches one section's document for taps, keys and, outside the paginator's own swipe, nothing else. */
function followSection(doc: Document, options: BookOptions): void {
  let start: { x: number; y: number } | null = null
  doc.addEventListener('pointerdown', (event) => {
    start = { x: event.screenX, y: event.screenY }
  })
  doc.addEventListener('pointerup', (event) => {
    if (!start) return
    const dx = event.screenX - start.x
    const dy = event.screenY - start.y
    start = null
    if (Math.hypot(dx, dy) >= 10) {
      // a finger's swipe the paginator follows itself; a mouse dragged across turns the page here
      if (event.pointerType !== 'touch') options.onAction(swipeAction(dx, dy))
      return
    }
    // a link or a selection is the reader's own business
    if ((event.target as Element | null)?.closest?.('a[href]')) return
    if (doc.getSelection()?.toString()) return
    const frame = doc.defaultView?.frameElement
    const left = frame ? frame.getBoundingClientRect().left : 0
    const box = options.stage.getBoundingClientRect()
    options.onAction(tapAction(left + event.clientX - box.left, box.width))
  })
  doc.addEventListener('keydown', (event) => options.onAction(keyAction(event.key)))
}

/** EPUB, MOBI and AZW3 in pages, through the e-book view; a tap, a swipe or a key turns them. */
export async function openReflowable(file: File, options: BookOptions): Promise<OpenedBook> {
  const view = document.createElement('foliate-view') as FoliateView
  view.className = 'ebook-view'
  options.stage.append(view)
  try {
    await view.open(file)
  } catch (error) {
    view.remove()
    throw new UnreadableBook(String(error))
  }
  // links out of the book would leave the reading page, and an e-book may hold any address
  view.addEventListener('external-link', (event) => event.preventDefault())
  view.addEventListener('load', (event) => followSection(event.detail.doc, options))
  view.addEventListener('relocate', (event) => {
    const { fraction, cfi } = event.detail
    const progress = view.renderer.atEnd ? 1 : (fraction ?? 0)
    options.onMove({ progress, position: cfi ?? '', label: percentText(progress) })
  })
  view.renderer.setAttribute('flow', 'paginated')
  view.renderer.setAttribute('margin', '24px')
  view.renderer.setAttribute('gap', '6%')
  view.renderer.setStyles?.(BOOK_STYLE)
  // a swipe on the margins around the frame turns pages too
  let start: { x: number; y: number } | null = null
  view.addEventListener('pointerdown', (event) => (start = { x: event.clientX, y: event.clientY }))
  view.addEventListener('pointerup', (event) => {
    if (start) options.onAction(swipeAction(event.clientX - start.x, event.clientY - start.y))
    start = null
  })
  try {
    await view.init({ lastLocation: options.start || undefined, showTextStart: true })
  } catch {
    // a position the book no longer has: start at the beginning
    await view.init({ showTextStart: true })
  }
  return { next: () => view.next(), prev: () => view.prev() }
}
