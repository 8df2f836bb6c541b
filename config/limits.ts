/**
 * Limits the app checks before it asks and the service enforces whatever a
 * caller sends: both read them from here, so they cannot drift apart.
 */

/** The most tags one book may carry beside its category. */
export const MAX_BOOK_TAGS = 10
