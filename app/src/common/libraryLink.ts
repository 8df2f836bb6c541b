/**
 * What the home screen's load was asked for: the library to open, the page to
 * open after it and the hint for the guest login, read from the launch
 * options or the page query. The values come decoded once (by the page stack
 * and the launch step) and `parseQuery` decodes the scanned link's own values:
 * decoding any of them again would split a nested query at its "=" or "&"
 * (a path to bookDetail?bookId=5 would lose its id).
 */
import { parseQuery } from './query'

export interface LibraryLink {
  /** The hint sent with the guest login: the one given, else the library linked or remembered. */
  extra: string
  /** A page to open once the library has loaded; '' for none. */
  jumpUrl: string
  /**
   * The library the link named, when the guest login may answer another one
   * for it (only a hint naming that library can); 0 otherwise.
   */
  askedLibraryId: number
}

/** `query`: `libraryId`, `path`, `extra` and `q` (a scanned link with its own `libraryId` and `path`). */
export function readLibraryLink(query: Record<string, string>, rememberedId: number): LibraryLink {
  let linkedId = 0
  let jumpUrl = query.path ?? ''
  if (query.libraryId) linkedId = Number(query.libraryId)
  if (query.q) {
    const link = parseQuery(query.q)
    if (link.libraryId) linkedId = Number(link.libraryId)
    if (link.path) jumpUrl = link.path
  }
  const libraryId = linkedId || rememberedId
  const extra = query.extra || (libraryId ? `libraryId:${libraryId}` : '')
  const askedLibraryId = linkedId && extra === `libraryId:${linkedId}` ? linkedId : 0
  return { extra, jumpUrl, askedLibraryId }
}
