// E-books are read in the reading page of the service web site; these build its addresses.
import { navigateTo } from '@/platform/navigation'
import { settings } from './config'

/** The reading page's address of an e-book copy. */
export function readAddress(collectionId: number | string): string {
  return `${settings.siteUrl}/read?collectionId=${collectionId}`
}

/**
 * The kind of reader the page is asked for: "pdf" when the e-book name holds
 * ".pdf" after its first character (as written: ".PDF" does not count),
 * "epub" for everything else.
 */
export function ebookType(title: string): 'pdf' | 'epub' {
  return title.indexOf('.pdf', 1) >= 1 ? 'pdf' : 'epub'
}

/**
 * Whether an address is this service's reading page. Only there may the
 * session token be added: an e-book link can arrive in a shared card, and
 * any other address would receive the reader's session.
 */
export function isReadAddress(url: string): boolean {
  return url.startsWith(`${settings.siteUrl}/read?`)
}

/** The e-book copy a reading page address names; 0 when it names none. */
export function readCollectionId(url: string): number {
  const id = Number(/[?&]collectionId=(\d{1,16})(?:&|$)/.exec(url)?.[1] ?? 0)
  return Number.isSafeInteger(id) ? id : 0
}

/** The address the e-book screen shows: the reading page with its reading token and the kind of reader. */
export function readerAddress(url: string, token: string, type: 'pdf' | 'epub'): string {
  return `${url}&token=${token}&type=${type}`
}

/** Progress as the record card shows it: 100 × progress + 0.01, one decimal, a half rounded up ("12.4%"). */
export function progressText(progress: number): string {
  const tenths = Math.round((100 * Number(progress) + 0.01) * 10)
  return `${(tenths / 10).toFixed(1)}%`
}

/** Opens the e-book screen on one e-book copy. */
export function openEbook(collectionId: number, ebookName: string): void {
  navigateTo(`/pages/user/web?url=${encodeURIComponent(readAddress(collectionId))}&title=${encodeURIComponent(ebookName)}`)
}
