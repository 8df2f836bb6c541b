import { EntryTooLarge, openArchive } from '../exchange/reading/zipArchive.ts'

/** What an EPUB's pages would run or load in a reader's browser: scripts, frames, plug-ins, forms, handlers, script addresses. */
const activeContent = [
  /<script\b/i,
  /<iframe\b/i,
  /<frame\b/i,
  /<object\b/i,
  /<embed\b/i,
  /<form\b/i,
  /<[a-z][^>]*\son[a-z]+\s*=/i,
  /=\s*["']?\s*(?:javascript|vbscript):/i,
  /<meta[^>]+http-equiv\s*=\s*["']?refresh/i,
]

// The parts of an EPUB a reader renders as markup.
const markup = /\.(?:x?html?|xml|svg|opf|ncx)$/i

/** The whole inflated book may be at most this big: a small upload must not unpack into gigabytes. */
const maxInflatedBytes = 100 * 1024 * 1024

export type EpubVerdict = 'clean' | 'active' | 'unreadable'

/**
 * Looks through an uploaded EPUB's pages for active content. An e-book's
 * scripts would run in the reader's browser (a `javascript:` frame even
 * crashes it); the reading page's sandbox stays, but such a book is refused
 * at upload so it never reaches a reader.
 */
export async function epubVerdict(data: Buffer): Promise<EpubVerdict> {
  let archive
  try {
    archive = await openArchive(data)
  } catch {
    return 'unreadable'
  }
  try {
    let inflated = 0
    for (const name of archive.names) {
      if (!markup.test(name)) continue
      const text = await archive.text(name)
      if (text === null) continue
      inflated += text.length
      if (inflated > maxInflatedBytes) return 'unreadable'
      if (activeContent.some((pattern) => pattern.test(text))) return 'active'
    }
    return 'clean'
  } catch (error) {
    if (error instanceof EntryTooLarge) return 'unreadable'
    return 'unreadable'
  } finally {
    archive.close()
  }
}
