import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'

// Counts the scrypt runs of a login: the work must not depend on whether the account exists.
const scryptRuns = vi.hoisted(() => ({ costs: [] as number[] }))
vi.mock('node:crypto', async (importOriginal) => {
  const crypto = await importOriginal<typeof import('node:crypto')>()
  const scrypt = (...args: Parameters<typeof crypto.scrypt>) => {
    const options = args[3] as { N?: number }
    scryptRuns.costs.push(options.N ?? 0)
    return (crypto.scrypt as (...a: unknown[]) => void)(...args)
  }
  return { ...crypto, default: { ...crypto, scrypt }, scrypt }
})

const { DEMO_LIBRARY_ID } = await import('../../../src/seed/constants.ts')
const { ADMIN_ACCOUNT, guestToken, passwordDigest, postForm, startTestApp } = await import('../../helpers.ts')

let t: Awaited<ReturnType<typeof startTestApp>>
beforeAll(async () => {
  t = await startTestApp()
  await t.app.db.insertInto('accounts').values({ id: 2333333333333333, phone: '13900000033', passwordHash: null, createdAt: 1, removedAt: null }).execute()
})
afterAll(async () => {
  await t.close()
})
beforeEach(() => {
  scryptRuns.costs = []
})

describe('the work of a refused password login', () => {
  it.each([
    ['a known account with a wrong password', ADMIN_ACCOUNT],
    ['an unknown account', '13911112222'],
    ['an account without a password', '13900000033'],
  ])('is one scrypt run of full strength for %s', async (_case, userAccount) => {
    const token = await guestToken(t.app)
    scryptRuns.costs = []
    const answer = await postForm(t.app, '/v1/password/login', { userAccount, password: passwordDigest('wrong'), libraryId: DEMO_LIBRARY_ID }, token)
    expect(answer).toMatchObject({ errcode: 40002, errmsg: '账号或密码错误' })
    expect(scryptRuns.costs).toEqual([16384])
  })
})
