import type { APIRequestContext } from '@playwright/test'
import { apiCall, DEMO_LIBRARY_ID, passwordDigest, readerToken } from '../../fixtures.ts'
import { call, demoSpaceId, guestSession, type Answer } from '../client.ts'
import type { Cluster } from '../cluster.ts'
import { expect, test } from '../fixtures.ts'

// Wrong passwords are counted in the database: ten of them for one login, spread over the
// instances, lock it on every instance, for the right password too and from any address.

const PASSWORD = 'Cluster-pass-1'
/** The owner's phone, on an address of its own. */
const OWNER = '127.0.0.41'

/** A reader of the demo library with a password; `login` tries a password for that login at an instance. */
async function readerWithPassword(request: APIRequestContext, cluster: Cluster, account: string) {
  const reader = await readerToken(request, cluster, account)
  const spaceId = await demoSpaceId(cluster.origin, reader)
  await apiCall(request, reader, '/v1/password/set', { password: passwordDigest(PASSWORD), spaceId: String(spaceId) })
  return (origin: string, token: string, password: string, from: string) =>
    call(origin, '/v1/password/login', { token, from, form: { userAccount: account, password: passwordDigest(password), libraryId: DEMO_LIBRARY_ID } })
}

const locked = { errcode: 42901, errmsg: '密码错误次数过多，请15分钟后再试' }

test('ten wrong passwords spread over the three instances lock the login on all of them', async ({ request, cluster }) => {
  const login = await readerWithPassword(request, cluster, `133${String(Date.now()).slice(-8)}`)
  const origins = cluster.instances.map((instance) => instance.origin)
  const GUESSER = '127.0.0.40'
  const guesser = await guestSession(cluster.origin, 'guesser', GUESSER)
  const wrong: Answer[] = []
  for (let i = 0; i < 10; i += 1) wrong.push(await login(origins[i % 3]!, guesser, `wrong-${i}`, GUESSER))
  expect(wrong.map((answer) => answer.errmsg)).toEqual(Array(10).fill('账号或密码错误'))
  expect(new Set(wrong.map((answer) => answer.instance)).size).toBe(3)

  const owner = await guestSession(cluster.origin, 'owner', OWNER)
  for (const origin of [...origins, cluster.origin]) {
    expect(await login(origin, owner, PASSWORD, OWNER), origin).toMatchObject(locked)
  }
})

test('fifteen wrong passwords at once over the three instances: ten are weighed, five find the login locked', async ({ request, cluster }) => {
  const login = await readerWithPassword(request, cluster, `132${String(Date.now()).slice(-8)}`)
  const origins = cluster.instances.map((instance) => instance.origin)
  const GUESSER = '127.0.0.42'
  const guesser = await guestSession(cluster.origin, 'burst', GUESSER)
  const answers = await Promise.all(Array.from({ length: 15 }, (_, i) => login(origins[i % 3]!, guesser, `wrong-${i}`, GUESSER)))
  // An attempt that waited for the others' writes reads the lock from the latest of them, so it says the same as a lone try.
  const lockedNow = (answer: Answer) => answer.errcode === locked.errcode && answer.errmsg === locked.errmsg
  const outcomes = answers.map((answer) => (lockedNow(answer) ? 'locked' : answer.errmsg))
  const told = answers.map((answer) => `${answer.instance}: ${answer.errcode} ${answer.errmsg}`).join('\n')
  expect(
    outcomes.filter((outcome) => outcome === '账号或密码错误'),
    told,
  ).toHaveLength(10)
  expect(
    outcomes.filter((outcome) => outcome === 'locked'),
    told,
  ).toHaveLength(5)
  const owner = await guestSession(cluster.origin, 'owner-burst', OWNER)
  expect(await login(cluster.origin, owner, PASSWORD, OWNER)).toMatchObject(locked)
})
