/**
 * The checks of the administrator form and the reading of a person's QR code
 * in its user picker.
 */

export interface AdminFormValues {
  /** Adding a new administrator (not editing an entry). */
  adding: boolean
  /** The chosen person; 0 before anyone is chosen. */
  userId: number
  /** Editing the super administrator's entry, which has no libraries to choose. */
  editingSuper: boolean
  /** Libraries ticked. */
  checked: number
}

/** The toast of the first check the form fails, or '' when it may be sent. */
export function adminFormProblem(values: AdminFormValues): string {
  if (values.adding && !values.userId) return '请选择用户'
  if (!values.editingSuper && values.checked === 0) return '请选择书房'
  return ''
}

/** The person's 16-digit id in a scanned personal QR code ("...userId=" and at least 16 digits), or undefined. */
export function userIdOfCode(scanned: string): string | undefined {
  return /userId=(\d{16})\d*/.exec(scanned)?.[1]
}
