/**
 * Sentences the app says before it asks and the service says when it
 * refuses: one wording, whichever side speaks first.
 */

/** A category that still holds books is not deleted: its books would go with it. */
export function categoryHoldsBooks(title: string, books: number): string {
  return `分类【${title}】还有${books}本图书，请先将这些图书改到其他分类或删除后，再删除分类`
}
