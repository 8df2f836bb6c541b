/**
 * The reading page's address: `/read?collectionId=…&token=…&type=…`. The
 * token is a reading token the app got for this one copy (never the session's); it is taken out of the address at once (so
 * it is in no history entry, bookmark or copied link) and kept for this tab
 * only, so a reload of the page still reads.
 */
export interface ReadAddress {
  collectionId: number
  token: string
  /** The app's guess from the file name ("pdf" or "epub"); the service's answer decides. */
  type: string
  /** The address to show instead: the same page without the token. */
  shownAddress: string
}

export const TOKEN_KEY = 'mozhou-read-token'

/** Reads the address; null when it names no copy or no token is known. */
export function readAddress(location: { pathname: string; search: string }, store: Pick<Storage, 'getItem' | 'setItem'>): ReadAddress | null {
  const query = new URLSearchParams(location.search)
  const collectionId = Number(query.get('collectionId') ?? '')
  const given = query.get('token') ?? ''
  if (given) store.setItem(TOKEN_KEY, given)
  const token = given || store.getItem(TOKEN_KEY) || ''
  if (!Number.isSafeInteger(collectionId) || collectionId <= 0 || token === '') return null
  query.delete('token')
  return { collectionId, token, type: query.get('type') ?? '', shownAddress: `${location.pathname}?${query.toString()}` }
}
