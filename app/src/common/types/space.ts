/**
 * A space the logged-in user belongs to, as `/v1/user/spaces` lists it: the
 * space is shown and opened by one of its libraries.
 */
export interface SpaceEntry {
  /** The library to open. */
  id: number
  title: string
  logo: string
  bookNum: number
  /** Postal address; may be empty. */
  address: string
  /** Non-zero when the user administers it. */
  isAdmin: number
  /** Libraries in the space. */
  libraryNum: number
}
