/*
 * Runs the reminder job against an app started for each test and reads what it sent from the
 * outbox file. A test sets the library's switch, stores a loan through loanDue and calls the job
 * with a time of its choosing, so a run on a later day is just a larger number and no timer is
 * involved. The phone that loanDue returns is the key outboxFor uses to find that reader's
 * messages. The switch and the loan must be stored before the job runs.
 */
import { existsSync, readFileSync } from 'node:fs'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import type { BorrowStatus } from '../../../src/db/schema.ts'
import { DEMO_LIBRARY_ID } from '../../../src/seed/constants.ts'
import { sendLoanReminders } from '../../../src/services/circulation/loanReminders.ts'
import { addDays, chinaDayEnd, chinaDayStart } from '../../../src/services/infra/dates.ts'
import { outboxPath } from '../../../src/services/members/codeSenders.ts'
import { freshCopies, readerWithGrant } from '../../circulationFixtures.ts'
import { demoSpaceId, getJson, startTestApp, type TestApp } from '../../helpers.ts'
import { tokenFor } from '../../uploadFixtures.ts'

// A fixed clock: mid-morning of a China-time day far from the seeded loans.
const today = '2031-03-10'
/**
 * 10:00 China time on 10 March, in milliseconds. Adding 24 hours gives the same hour of the next
 * day, as China time has no clock changes in between.
 */
const morning = chinaDayStart(today) + 10 * 3_600_000

let t: TestApp

// The sent and failed totals asserted below cover a whole run, so a due loan left by another test
// would change them.
beforeEach(async () => {
  t = await startTestApp({}, { built: false })
})
afterEach(async () => t.close())

const setReminders = (on: 0 | 1) => t.app.db.updateTable('libraries').set({ isLoanReminder: on }).where('id', '=', DEMO_LIBRARY_ID).execute()

/** One loan of a fresh copy to a fresh reader, due at the end of `dueDay`; the reader's phone. */
async function loanDue(dueDay: string, status: BorrowStatus = 'borrow'): Promise<string> {
  const reader = await readerWithGrant(t.app)
  const [collectionId] = await freshCopies(t.app, 1)
  const { bookId } = await t.app.db.selectFrom('collections').select('bookId').where('id', '=', collectionId).executeTakeFirstOrThrow()
  // The loan starts 30 days before its due day. A returned one gets a return time of 09:00 on the
  // test day, an hour before the job runs. For a lost one the loss time stays null, so the status
  // alone marks it.
  await t.app.db
    .insertInto('borrows')
    .values({
      collectionId,
      bookId,
      libraryId: DEMO_LIBRARY_ID,
      accountId: reader.accountId,
      membershipId: reader.membershipId,
      userBorrowCardId: null,
      preborrowId: null,
      status,
      borrowTime: chinaDayStart(addDays(dueDay, -30)),
      overdueTime: chinaDayEnd(dueDay),
      borrowAdminId: null,
      returnTime: status === 'return' ? morning - 3_600_000 : null,
      returnLibraryId: status === 'return' ? DEMO_LIBRARY_ID : null,
      returnAdminId: null,
      lossTime: null,
      lossAdminId: null,
    })
    .execute()
  const { phone } = await t.app.db.selectFrom('accounts').select('phone').where('id', '=', reader.accountId).executeTakeFirstOrThrow()
  return phone!
}

/** The outbox lines addressed to a phone, text only. */
function outboxFor(phone: string): string[] {
  const file = outboxPath(t.dataDir)
  // Without this check, reading would throw when the file does not exist, and "no message" could
  // not be told from a failure.
  if (!existsSync(file)) return []
  // Fields are split by tabs: the second is the phone, the third the text. The empty piece after a
  // final line break has no second field, so the filter drops it.
  return readFileSync(file, 'utf8')
    .split('\n')
    .map((line) => line.split('\t'))
    .filter((fields) => fields[1] === phone)
    .map((fields) => fields[2])
}

describe('loan reminders', () => {
  it('reminds of a loan due in two days once, however often the job runs', async () => {
    await setReminders(1)
    // Due 12 March. The job runs on the 10th at 10:00 and 10:01 and again on the 11th, all inside
    // the reminder days, and only one message may result.
    const phone = await loanDue(addDays(today, 2))
    await sendLoanReminders(t.app.db, t.app.settings, morning)
    await sendLoanReminders(t.app.db, t.app.settings, morning + 60_000)
    await sendLoanReminders(t.app.db, t.app.settings, morning + 24 * 3_600_000)
    const lines = outboxFor(phone)
    expect(lines).toHaveLength(1)
    expect(lines[0]).toMatch(/^【.+】您借阅的《借阅测试\d+》将于3月12日到期，请按时归还。$/)
  })

  it('waits until the due day is within the reminder days', async () => {
    await setReminders(1)
    // Due 14 March: four days ahead on the 10th, which is too early, and three days ahead on the
    // 11th, which brings the reminder.
    const phone = await loanDue(addDays(today, 4))
    await sendLoanReminders(t.app.db, t.app.settings, morning)
    expect(outboxFor(phone)).toEqual([])
    await sendLoanReminders(t.app.db, t.app.settings, morning + 24 * 3_600_000)
    expect(outboxFor(phone)).toHaveLength(1)
  })

  it.each([
    ['the library has reminders off', 0, 'borrow'],
    ['the loan was returned', 1, 'return'],
    ['the copy was reported lost', 1, 'loss'],
  ] as const)('sends nothing when %s', async (_, on, status) => {
    await setReminders(on)
    // One loan due in two days and one a day overdue cover both kinds of reminder. Either would
    // bring a message if the switch were on and the status "borrow".
    const phones = [await loanDue(addDays(today, 2), status), await loanDue(addDays(today, -1), status)]
    const run = await sendLoanReminders(t.app.db, t.app.settings, morning)
    expect(run.sent).toBe(0)
    expect(phones.flatMap(outboxFor)).toEqual([])
  })

  it('reminds of an overdue loan on its first overdue day only', async () => {
    await setReminders(1)
    // Due 9 March, so the 10th is its first overdue day. The other loan, due on the 8th, had its
    // first overdue day before the first run and gets no late message. The run on the 11th must
    // add nothing to either.
    const firstDay = await loanDue(addDays(today, -1))
    const later = await loanDue(addDays(today, -2))
    await sendLoanReminders(t.app.db, t.app.settings, morning)
    await sendLoanReminders(t.app.db, t.app.settings, morning + 24 * 3_600_000)
    expect(outboxFor(firstDay)).toEqual([expect.stringMatching(/^【.+】您借阅的《借阅测试\d+》已逾期，请尽快归还。$/)])
    expect(outboxFor(later)).toEqual([])
  })

  it('shows the reminders sent in the reader’s records', async () => {
    await setReminders(1)
    const phone = await loanDue(addDays(today, 1))
    const { id } = await t.app.db.selectFrom('accounts').select('id').where('phone', '=', phone).executeTakeFirstOrThrow()
    const records = async () =>
      (await getJson(t.app, `/v1/user/borrows?spaceId=${await demoSpaceId(t.app)}&range=user&subRange=borrow&from=0&size=10`, await tokenFor(t.app, id))).data
    expect((await records())[0].reminderInfo).toBe('')
    // With the loan due on the 11th, this run sends the due reminder; the next is on the 12th, the
    // first overdue day, and sends the other kind. Both dates then show in one text.
    await sendLoanReminders(t.app.db, t.app.settings, morning)
    await sendLoanReminders(t.app.db, t.app.settings, morning + 48 * 3_600_000)
    expect((await records())[0].reminderInfo).toBe('2031-03-10 到期提醒，2031-03-12 逾期提醒')
  })

  it('tries a reminder again on the next run when its sending failed', async () => {
    await setReminders(1)
    await loanDue(addDays(today, 2))
    // Passed as the job's fourth argument, this sender rejects every message. The job must still
    // resolve and count the failure.
    const failing = { send: () => Promise.reject(new Error('SMS hook down')) }
    expect(await sendLoanReminders(t.app.db, t.app.settings, morning, failing)).toEqual({ sent: 0, failed: 1 })
    // Had the failed attempt been stored as a sent reminder, this run would find nothing to do and
    // answer sent: 0.
    expect(await sendLoanReminders(t.app.db, t.app.settings, morning + 60_000)).toEqual({ sent: 1, failed: 0 })
  })
})
