import type { ServiceSettings } from '../../config.ts'
import type { Db } from '../../db/database.ts'
import { immediateTransaction } from '../../db/transaction.ts'
import { codes, ServiceError } from '../../errors.ts'
import { deleteLoginFailures, insertLoginFailure, tallyFailures, type FailureTally } from '../../repositories/loginFailure.repository.ts'

/** How long a wrong password counts towards a lock. */
export const failureMemoryMs = 86_400_000

/** No lock lasts longer than the memory of failures. */
const longestLockMs = failureMemoryMs

type AttemptLimits = Pick<ServiceSettings, 'loginFailuresPerAccount' | 'loginFailuresPerAddress' | 'loginLockMinutes'>

export interface LoginAttempt {
  /** The login as normalised. */
  account: string
  address: string
}

/**
 * When a run of wrong passwords locks further tries: every `perRun`-th
 * failure within the memory locks for the first lock's length, doubled for
 * each earlier run (15, 30, 60 minutes ... up to a day with the defaults).
 * Between locks the next run of tries is allowed.
 */
export function lockedUntil(tally: FailureTally, perRun: number, firstLockMs: number): number {
  if (perRun < 1 || tally.count === 0 || tally.count % perRun !== 0) return 0
  const run = tally.count / perRun
  return tally.last + Math.min(firstLockMs * 2 ** (run - 1), longestLockMs)
}

function lockedMessage(until: number, now: number): string {
  const minutes = Math.max(1, Math.ceil((until - now) / 60_000))
  return `密码错误次数过多，请${minutes}分钟后再试`
}

/**
 * Refuses the attempt while its login or its address is locked; otherwise
 * books it as a failure before the password is checked, so parallel tries
 * cannot all pass the count; a right password then takes its failures
 * back with `attemptSucceeded`.
 */
export async function beginAttempt(db: Db, limits: AttemptLimits, attempt: LoginAttempt, now: number): Promise<void> {
  const firstLockMs = limits.loginLockMinutes * 60_000
  // Under the write lock from the first read: instances booking failures of one login at once
  // each see the others' (a deferred transaction would read first and lose the race).
  await immediateTransaction(db, async (trx) => {
    const since = now - failureMemoryMs
    const byAccount = await tallyFailures(trx, 'account', attempt.account, since)
    const byAddress = await tallyFailures(trx, 'address', attempt.address, since)
    // An attempt that waited for the lock may find failures booked after its own stamp:
    // the time has then passed at least that far, or the lock would read a minute long.
    const at = Math.max(now, byAccount.last, byAddress.last)
    const until = Math.max(
      lockedUntil(byAccount, limits.loginFailuresPerAccount, firstLockMs),
      lockedUntil(byAddress, limits.loginFailuresPerAddress, firstLockMs),
    )
    if (until > at) throw new ServiceError(codes.tooManyRequests, lockedMessage(until, at))
    await insertLoginFailure(trx, { account: attempt.account, address: attempt.address, failedAt: at })
  })
}

/**
 * A right password clears the failures of this login from this address
 * only: someone guessing from elsewhere keeps his count.
 */
export async function attemptSucceeded(db: Db, attempt: LoginAttempt): Promise<void> {
  await deleteLoginFailures(db, attempt.account, attempt.address)
}
