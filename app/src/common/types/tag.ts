import type { TagRef } from '../../../../config/wire'

/** A tag of one library; a book carries up to ten of them beside its category. */
export type Tag = TagRef

/** A tag as the tag picker lists it: `check` is true while the tag is ticked. */
export interface CheckedTag extends Tag {
  check: boolean
}

export { MAX_BOOK_TAGS } from '../../../../config/limits'
