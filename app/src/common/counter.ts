/**
 * The administrator's counter: the three actions on collected copies, which
 * copies each tab finds, and how a reader is looked up (by words, or by the
 * link in the reader's QR code).
 */
export interface CounterTab {
  title: string
  /** The copies its search finds: in a library to lend, out on loan to take back or report lost. */
  subRange: 'onLibrary' | 'borrow'
  /** The action of the change call; lending has a call of its own. */
  range?: 'return' | 'loss'
  success: string
}

export const COUNTER_TABS: readonly CounterTab[] = [
  { title: '借书', subRange: 'onLibrary', success: '借书成功' },
  { title: '还书', subRange: 'borrow', range: 'return', success: '还书成功' },
  { title: '挂失', subRange: 'borrow', range: 'loss', success: '挂失成功' },
]

export const LEND_TAB = 0
/** The tab that shows the library copies go back to (the loss report sends it too). */
export const RETURN_TAB = 1

// A reader's QR code carries "...&userId=" and the person's 16-digit id.
const READER_LINK = /userId=(\d{16})(?!\d)/

/** What a reader search sends, and what stays in the search bar: a scanned reader link sends the id and leaves the bar empty. */
export function readerKeyword(keyword: string): { sent: string; shown: string } {
  const link = READER_LINK.exec(keyword)
  return link ? { sent: link[1], shown: '' } : { sent: keyword, shown: keyword }
}

/** One line of what the counter just lent: the copy and its due date. */
export interface LentLine {
  id: number
  title: string
  sn: string
  overdueTime: string
}

/**
 * What was lent, in the order sent, from the copies sent and the due dates the
 * service answered; a copy the answer leaves out (an older service) has no date.
 */
export function lentLines(copies: readonly { id: number; title?: string; sn?: string }[], answer: unknown): LentLine[] {
  const due = new Map<string, string>()
  if (Array.isArray(answer)) {
    for (const item of answer as { collectionId?: unknown; overdueTime?: unknown }[]) {
      if (typeof item?.overdueTime === 'string') due.set(String(item.collectionId), item.overdueTime)
    }
  }
  return copies.map((copy) => ({ id: copy.id, title: copy.title ?? '', sn: copy.sn ?? '', overdueTime: due.get(String(copy.id)) ?? '' }))
}
