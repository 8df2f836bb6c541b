import type { UserBorrowCardStatus } from './types/borrowCard'

/**
 * The checks of the borrow card forms, in the order the forms make them: the
 * first failing one gives the toast, and the form stays as it is. Values are
 * the texts of the form's inputs.
 */

export interface LimitTexts {
  borrowNum: string
  borrowTimes: string
  borrowDays: string
  renewDays: string
}

export interface CardTexts extends LimitTexts {
  title: string
  serviceDays: string
}

/** An empty text, or one that is no number above 0 (or, with `zeroAllowed`, at least 0). */
function refused(text: string, zeroAllowed = false): boolean {
  if (text.trim() === '') return true
  const value = Number(text)
  return zeroAllowed ? !(value >= 0) : !(value > 0)
}

function limitProblem(form: LimitTexts): string {
  if (refused(form.borrowNum)) return '借阅数量必须大于0'
  if (refused(form.borrowTimes)) return '借阅次数必须大于0'
  if (refused(form.borrowDays)) return '借阅天数必须大于0'
  if (refused(form.renewDays, true)) return '续借天数必须大于或等于0'
  return ''
}

/** The card form's first problem, or '' when it may be sent. */
export function cardProblem(form: CardTexts): string {
  if (form.title.trim() === '') return '请填写名称'
  const limits = limitProblem(form)
  if (limits) return limits
  if (refused(form.serviceDays)) return '有效期必须大于0'
  return ''
}

/** The grant form's first problem when editing a grant, or ''. */
export function grantProblem(form: LimitTexts & { endDate: string }): string {
  const limits = limitProblem(form)
  if (limits) return limits
  if (!form.endDate) return '请选择截止日期'
  return ''
}

/** How a grant stands on `today` (dates compared as text), as the service would answer it. */
export function grantStatusOn(startDate: string, endDate: string, today: string): UserBorrowCardStatus {
  if (startDate > today) return 'toActive'
  if (endDate < today) return 'overdue'
  return 'active'
}

/** A record handed over in the query as JSON; a damaged text gives undefined, so the page stays a blank form. */
export function recordFromQuery<T extends object>(text: string | undefined): T | undefined {
  if (!text) return undefined
  try {
    const value: unknown = JSON.parse(text)
    return value && typeof value === 'object' && !Array.isArray(value) ? (value as T) : undefined
  } catch {
    return undefined
  }
}
