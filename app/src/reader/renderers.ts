import pdfWorkerUrl from 'pdfjs-dist/legacy/build/pdf.worker.min.mjs?url'
import type { ReadOpening } from './service'

type Kind = ReadOpening['type']

/**
 * The parts of the e-book view a kind of file needs. The view imports them
 * itself, but one after another and only once the file is here; asked for
 * as soon as the kind is known, they load beside the file. A fixed-layout
 * book still fetches its own renderer when it opens.
 */
const viewParts: Record<Exclude<Kind, 'pdf'>, () => Promise<unknown>[]> = {
  epub: () => [import('foliate-js/vendor/zip.js'), import('foliate-js/epub.js'), import('foliate-js/paginator.js')],
  mobi: () => [import('foliate-js/mobi.js'), import('foliate-js/vendor/fflate.js'), import('foliate-js/paginator.js')],
  azw3: () => [import('foliate-js/mobi.js'), import('foliate-js/vendor/fflate.js'), import('foliate-js/paginator.js')],
}

/** Whether a kind named by the address is one a renderer is known for. */
export function isBookKind(kind: string): kind is Kind {
  return kind === 'pdf' || Object.hasOwn(viewParts, kind)
}

export type Renderer = { kind: 'pdf'; load: Promise<typeof import('./pdfBook')> } | { kind: 'reflowable'; load: Promise<typeof import('./ebookBook')> }

/** pdf.js's worker, started once: it loads beside the file and pdf.js's own module. */
let pdfWorker: Worker | undefined

/** Starts loading the renderer of `kind`, to be awaited once the file is here; a part that fails to load fails the opening there. */
export function startRenderer(kind: Kind): Renderer {
  if (kind === 'pdf') {
    pdfWorker ??= new Worker(pdfWorkerUrl, { type: 'module' })
    const worker = pdfWorker
    return { kind: 'pdf', load: import('./pdfBook').then((book) => (book.useWorker(worker), book)) }
  }
  const parts = viewParts[kind]()
  const load = Promise.all([import('./ebookBook'), ...parts]).then(([book]) => book)
  return { kind: 'reflowable', load }
}
