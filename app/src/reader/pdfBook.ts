import { getDocument, GlobalWorkerOptions, PasswordResponses, type PDFDocumentProxy, type RenderTask } from 'pdfjs-dist/legacy/build/pdf.mjs'
import workerUrl from 'pdfjs-dist/legacy/build/pdf.worker.min.mjs?url'
import { UnreadableBook, type BookOptions, type OpenedBook } from './book'

// The worker and the font and image data come from this origin (copied by the build into /pdfjs/).
GlobalWorkerOptions.workerSrc = workerUrl

/** A worker started ahead (`renderers.ts`), so its 1.3 MB come in beside the file rather than after this module. */
export function useWorker(worker: Worker): void {
  GlobalWorkerOptions.workerPort = worker
}

/** The page a stored position names, within the document; the first page otherwise. */
export function startPage(position: string, pages: number): number {
  const page = Number(position)
  return Number.isInteger(page) && page >= 1 && page <= pages ? page : 1
}

/** A PDF page by page, each drawn to fit the stage at the screen's own sharpness. */
export async function openPdf(data: ArrayBuffer, options: BookOptions): Promise<OpenedBook> {
  let pdf: PDFDocumentProxy
  try {
    const loading = getDocument({
      data: new Uint8Array(data),
      cMapUrl: '/pdfjs/cmaps/',
      cMapPacked: true,
      standardFontDataUrl: '/pdfjs/standard_fonts/',
      wasmUrl: '/pdfjs/wasm/',
      iccUrl: '/pdfjs/iccs/',
      // fonts are drawn without compiling code from the file
      isEvalSupported: false,
    })
    // a protected file asks for its password, again after a wrong one, until it opens
    loading.onPassword = (update: (password: string) => void, reason: number) =>
      void options.askPassword(reason === PasswordResponses.INCORRECT_PASSWORD).then(update)
    pdf = await loading.promise
  } catch (error) {
    throw new UnreadableBook(String(error))
  }
  const canvas = document.createElement('canvas')
  canvas.className = 'pdf-page'
  canvas.setAttribute('role', 'img')
  options.stage.append(canvas)
  let current = startPage(options.start, pdf.numPages)
  let task: RenderTask | null = null

  async function show(pageNumber: number): Promise<void> {
    current = pageNumber
    const page = await pdf.getPage(pageNumber)
    // pages turned quickly: only the page asked for last is drawn
    if (pageNumber !== current) return
    const natural = page.getViewport({ scale: 1 })
    const fit = Math.min(options.stage.clientWidth / natural.width, options.stage.clientHeight / natural.height)
    const ratio = window.devicePixelRatio || 1
    const viewport = page.getViewport({ scale: fit * ratio })
    task?.cancel()
    canvas.width = Math.floor(viewport.width)
    canvas.height = Math.floor(viewport.height)
    canvas.style.width = `${Math.floor(viewport.width / ratio)}px`
    canvas.style.height = `${Math.floor(viewport.height / ratio)}px`
    canvas.setAttribute('aria-label', `第 ${pageNumber} 页，共 ${pdf.numPages} 页`)
    task = page.render({ canvas, viewport })
    try {
      await task.promise
    } catch (error) {
      // a newer page was asked for while this one was drawn
      if ((error as { name?: string }).name !== 'RenderingCancelledException') throw error
      return
    }
    options.onMove({ progress: pageNumber / pdf.numPages, position: String(pageNumber), label: `${pageNumber} / ${pdf.numPages}` })
  }

  await show(current)
  let resizing: ReturnType<typeof setTimeout> | undefined
  window.addEventListener('resize', () => {
    clearTimeout(resizing)
    resizing = setTimeout(() => void show(current), 150)
  })
  return {
    next: () => (current < pdf.numPages ? show(current + 1) : Promise.resolve()),
    prev: () => (current > 1 ? show(current - 1) : Promise.resolve()),
  }
}
