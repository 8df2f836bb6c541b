/**
 * What the book detail and the administrators' book list do alike to a
 * book: pin or unpin it, and ask before deleting it.
 */
import { formBody, postWithToken } from './request'
import type { Book } from './types/book'

/** The delete question names at most this many characters of the title. */
export const TITLE_IN_QUESTION = 20

/** The question before a book and its copies are deleted. */
export function removeBookQuestion(title: string): string {
  return `图书删除后，图书的藏书也会被删除，确定要删除【${[...title].slice(0, TITLE_IN_QUESTION).join('')}】?`
}

/** Flips the book's pin; on success the book holds the new value and `done` runs with it. */
export function toggleBookTop(book: Pick<Book, 'id' | 'isTop'>, done: (isTop: number) => void = () => undefined): void {
  const isTop = 1 - book.isTop
  postWithToken(
    '/v1/book/top/modify',
    formBody([
      ['bookId', book.id],
      ['isTop', isTop],
    ]),
    () => {
      book.isTop = isTop
      done(isTop)
    },
  )
}
