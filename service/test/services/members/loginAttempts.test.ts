/*
 * Books login attempts with hand-made time stamps to show that a late-stamped booking still locks
 * out an attempt stamped earlier.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { beginAttempt } from '../../../src/services/members/loginAttempts.ts'
import { startTestApp, type TestApp } from '../../helpers.ts'

const limits = { loginFailuresPerAccount: 3, loginFailuresPerAddress: 100, loginLockMinutes: 15 }
const attempt = { account: '13900000077', address: '192.0.2.7' }

describe('a login attempt that waited for the write lock', () => {
  let t: TestApp | undefined
  afterEach(async () => {
    await t?.close()
    t = undefined
  })

  it('reads the lock from the latest booked failure, not from its own earlier stamp', async () => {
    t = await startTestApp({}, { built: false })
    // With loginFailuresPerAccount at 3, the three calls below fill the limit.
    const stamped = 1_800_000_000_000
    // two attempts stamped later than ours were booked while ours waited
    await beginAttempt(t.app.db, limits, attempt, stamped + 20_000)
    await beginAttempt(t.app.db, limits, attempt, stamped + 30_000)
    await beginAttempt(t.app.db, limits, attempt, stamped + 40_000)
    // The full 15 minutes are shown. Counted from this call's own stamp, the lock would end 15
    // minutes and 40 seconds away.
    await expect(beginAttempt(t.app.db, limits, attempt, stamped)).rejects.toThrow('密码错误次数过多，请15分钟后再试')
  })
})
