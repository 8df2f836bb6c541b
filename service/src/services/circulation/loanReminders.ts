import type { ServiceSettings } from '../../config.ts'
import type { Db } from '../../db/database.ts'
import type { LoanReminderKind } from '../../db/schema.ts'
import {
  claimLoanReminder,
  listRemindableLoans,
  releaseLoanReminder,
  remindersOfLoans,
  type RemindableLoan,
} from '../../repositories/loanReminder.repository.ts'
import { addDays, chinaDate, chinaDayEnd, chinaDayStart } from '../infra/dates.ts'
import { codeSenderFor, type CodeSender } from '../members/codeSenders.ts'

/** What one run did: reminders sent, and those whose sending failed (they are tried again on the next run). */
export interface ReminderRun {
  sent: number
  failed: number
}

function reminderText(sign: string, kind: LoanReminderKind, loan: RemindableLoan): string {
  if (kind === 'overdue') return `【${sign}】您借阅的《${loan.title}》已逾期，请尽快归还。`
  const [, month, day] = chinaDate(loan.overdueTime).split('-').map(Number)
  return `【${sign}】您借阅的《${loan.title}》将于${month}月${day}日到期，请按时归还。`
}

const kindTitles: Record<LoanReminderKind, string> = { due: '到期提醒', overdue: '逾期提醒' }

/** Per loan, the reminders sent for it as its record shows them: "2031-03-10 到期提醒，2031-03-13 逾期提醒". */
export async function reminderInfoOf(db: Db, borrowIds: number[]): Promise<Map<number, string>> {
  const info = new Map<number, string>()
  for (const row of await remindersOfLoans(db, borrowIds)) {
    const line = `${chinaDate(row.sentAt)} ${kindTitles[row.kind]}`
    const before = info.get(row.borrowId)
    info.set(row.borrowId, before ? `${before}，${line}` : line)
  }
  return info
}

/**
 * Reminds readers of their open loans in libraries that turned reminders on:
 * once when the due day is one to `loanReminderDays` days ahead (a loan lent
 * with fewer days left is reminded on the next run), and once on the first
 * overdue day only. A reminder is kept per loan, kind and due day, so running
 * the job again the same day, or every hour, sends nothing twice; a renewal
 * moves the due day and earns a new reminder. Messages go through the
 * verify-code senders (SMS hook, SMTP, outbox).
 */
export async function sendLoanReminders(db: Db, settings: ServiceSettings, now: number, sender: CodeSender = codeSenderFor(settings)): Promise<ReminderRun> {
  const today = chinaDate(now)
  const run: ReminderRun = { sent: 0, failed: 0 }
  const batches: [LoanReminderKind, string, string][] = [['overdue', addDays(today, -1), addDays(today, -1)]]
  if (settings.loanReminderDays > 0) batches.push(['due', addDays(today, 1), addDays(today, settings.loanReminderDays)])
  for (const [kind, firstDay, lastDay] of batches) {
    for (const loan of await listRemindableLoans(db, chinaDayStart(firstDay), chinaDayEnd(lastDay))) {
      const account = loan.phone ?? loan.email
      if (!account) continue
      const dueDay = chinaDate(loan.overdueTime)
      if (!(await claimLoanReminder(db, loan.borrowId, kind, dueDay, now))) continue
      try {
        await sender.send({
          kind: loan.phone ? 'phone' : 'email',
          account,
          text: reminderText(settings.verifyCode.sign, kind, loan),
          subject: `【${settings.verifyCode.sign}】借阅提醒`,
        })
        run.sent += 1
      } catch {
        await releaseLoanReminder(db, loan.borrowId, kind, dueDay)
        run.failed += 1
      }
    }
  }
  return run
}
