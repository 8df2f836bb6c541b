// The part of the e-book view's interface the reading page uses (the package ships no types).
declare module 'foliate-js/view.js' {
  export interface FoliateRelocate {
    fraction?: number
    cfi?: string
  }
  export interface FoliateRenderer extends HTMLElement {
    readonly atEnd: boolean
    setStyles?(styles: string): void
  }
  export interface FoliateView extends HTMLElement {
    renderer: FoliateRenderer
    open(book: Blob | File | string): Promise<void>
    init(options: { lastLocation?: string; showTextStart?: boolean }): Promise<void>
    next(): Promise<void>
    prev(): Promise<void>
    addEventListener(type: 'relocate', listener: (event: CustomEvent<FoliateRelocate>) => void): void
    addEventListener(type: 'load', listener: (event: CustomEvent<{ doc: Document; index: number }>) => void): void
    addEventListener(type: 'external-link', listener: (event: CustomEvent<{ href: string }>) => void): void
    addEventListener<K extends keyof HTMLElementEventMap>(type: K, listener: (event: HTMLElementEventMap[K]) => void): void
  }
}

// Loaded ahead of the view (`renderers.ts`), which then finds them loaded; nothing of theirs is used directly.
declare module 'foliate-js/vendor/zip.js'
declare module 'foliate-js/vendor/fflate.js'
declare module 'foliate-js/epub.js'
declare module 'foliate-js/mobi.js'
declare module 'foliate-js/paginator.js'
