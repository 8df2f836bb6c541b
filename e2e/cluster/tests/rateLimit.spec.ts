import { DEMO_LIBRARY_ID, passwordDigest } from '../../fixtures.ts'
import { call, guestSession } from '../client.ts'
import { CLUSTER_PASSWORD_LOGINS_PER_MINUTE } from '../cluster.ts'
import { expect, test } from '../fixtures.ts'

// The rate limits count in one store all instances see: a client that spreads its calls over
// the instances gets the limit once, not once per instance.

const CLIENT = '127.0.0.60'

test('password logins of one address spread over the three instances are limited once, not once per instance', async ({ cluster }) => {
  const origins = cluster.instances.map((instance) => instance.origin)
  const token = await guestSession(cluster.origin, 'rate-probe', CLIENT)
  const tag = String(Date.now()).slice(-6)
  // A login of its own each time, so no login's wrong-password lock comes first.
  const attempt = (i: number) =>
    call(origins[i % 3]!, '/v1/password/login', {
      token,
      from: CLIENT,
      form: { userAccount: `131${tag}${String(i).padStart(2, '0')}`, password: passwordDigest('wrong'), libraryId: DEMO_LIBRARY_ID },
    })
  const answers = []
  for (let i = 0; i <= CLUSTER_PASSWORD_LOGINS_PER_MINUTE; i += 1) answers.push(await attempt(i))
  const refused = answers.at(-1)!
  expect(answers.slice(0, -1).map((answer) => answer.errmsg)).toEqual(Array(CLUSTER_PASSWORD_LOGINS_PER_MINUTE).fill('账号或密码错误'))
  expect(refused, `the last on ${refused.instance}`).toMatchObject({ errcode: 42901, errmsg: expect.stringMatching(/^操作过于频繁，请\d+秒后再试$/) })
})
