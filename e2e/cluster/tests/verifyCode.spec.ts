/*
 * Both tests call the instances at their own origins instead of going through the balancer, so
 * each step lands on a chosen one. A guest session asks one instance for a code, the test reads it
 * from the cluster's outbox, and the same token then carries the join calls to the others. The
 * first test follows a code to its refused second use; the second spends wrong tries before the
 * right code.
 */
import { DEMO_LIBRARY_ID } from '../../constants.ts'
import { call, demoSpaceId, guestSession, succeeded } from '../client.ts'
import { expect, test } from '../fixtures.ts'

// A verify code lives in the database, not in the instance that sent it: whichever instance
// the next call lands on checks it, counts its wrong tries and uses it up.

test('a code sent through one instance is accepted by the next, and the third finds it used', async ({ cluster }) => {
  const [a, b, c] = cluster.instances.map((instance) => instance.origin)
  const spaceId = await demoSpaceId(a!, await guestSession(a!, 'code-probe'))
  // The rotation gives each instance every role once.
  for (const [n, [sender, checker, third]] of [
    [a!, b!, c!],
    [b!, c!, a!],
    [c!, a!, b!],
  ].entries()) {
    // Seven clock digits plus the round number keep the three accounts distinct, even within one
    // millisecond.
    const account = `135${String(Date.now()).slice(-7)}${n}`
    const token = await guestSession(sender, `code-${n}`)
    const sent = await call(sender, '/v1/verifyCode/send', { token, form: { spaceId, userAccount: account } })
    expect(sent.errcode, sent.errmsg).toBe(0)
    const code = cluster.outboxCode(account)
    const join = { userAccount: account, verifyCode: code, libraryId: DEMO_LIBRARY_ID }
    const joined = await call<{ userStatus: string }>(checker, '/v1/library/join', { token, form: join })
    expect(joined, `sent by ${sent.instance}`).toMatchObject({ errcode: 0, data: { userStatus: 'joined' } })
    expect(joined.instance).not.toBe(sent.instance)
    // The session is a member now, whichever instance asks.
    const mine = await succeeded(call<{ account: string; userStatus: string }>(third, `/v1/my/info?spaceId=${spaceId}`, { token }))
    expect(mine).toMatchObject({ account, userStatus: 'joined' })
    // And the code is used up everywhere.
    expect(await call(third, '/v1/library/join', { token, form: join })).toMatchObject({ errcode: 40001, errmsg: '验证码已失效，请向该手机号重新获取' })
  }
})

test('wrong tries of a code count on every instance: the fifth, wherever it lands, voids it', async ({ cluster }) => {
  const origins = cluster.instances.map((instance) => instance.origin)
  const token = await guestSession(origins[0]!, 'code-guess')
  const spaceId = await demoSpaceId(origins[0]!, token)
  const account = `135${String(Date.now()).slice(-8)}`
  expect((await call(origins[0]!, '/v1/verifyCode/send', { token, form: { spaceId, userAccount: account } })).errcode).toBe(0)
  const code = cluster.outboxCode(account)
  // One more, modulo 10,000, always differs from the code: 0041 gives 0042 and 9999 wraps to 0000,
  // with padStart restoring the leading zeros.
  const wrong = String((Number(code) + 1) % 10_000).padStart(4, '0')
  const answers = []
  for (let i = 0; i < 5; i += 1) {
    // The tries land on 0, 1, 2, 0, 1, so a count kept per instance would reach only two. Awaiting
    // each one fixes which answer is the fifth.
    answers.push(await call(origins[i % 3]!, '/v1/library/join', { token, form: { userAccount: account, verifyCode: wrong, libraryId: DEMO_LIBRARY_ID } }))
  }
  expect(answers.map((answer) => answer.errmsg)).toEqual([...Array(4).fill('验证码错误'), '验证码错误次数过多，请重新获取'])
  expect(new Set(answers.map((answer) => answer.instance)).size).toBe(3)
  // This instance saw one wrong try and not the voiding fifth.
  const right = await call(origins[2]!, '/v1/library/join', { token, form: { userAccount: account, verifyCode: code, libraryId: DEMO_LIBRARY_ID } })
  expect(right).toMatchObject({ errcode: 40001, errmsg: '验证码已失效，请向该手机号重新获取' })
})
