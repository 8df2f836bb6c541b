import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { DEMO_LIBRARY_ID } from '../../../src/seed/constants.ts'
import type { SignedUpload } from '../../../src/services/infra/ossPolicy.ts'
import { getJson, startTestApp, type TestApp } from '../../helpers.ts'
import { adminOf, newAccount, tokenFor } from '../../uploadFixtures.ts'

let service: TestApp
const tokens: Record<string, string> = {}

beforeAll(async () => {
  service = await startTestApp()
  tokens.guest = await tokenFor(service.app, null)
  tokens.reader = await tokenFor(service.app, await newAccount(service.app))
  tokens.admin = await tokenFor(service.app, await adminOf(service.app, [DEMO_LIBRARY_ID]))
})

afterAll(async () => {
  await service.close()
})

function policyOf(signed: SignedUpload): { accountId: number; range: string } {
  return JSON.parse(Buffer.from(signed.policy, 'base64').toString('utf8'))
}

describe('GET /v1/oss/sign', () => {
  it.each([
    ['guest', 'user', 'loginRequired'],
    ['reader', 'user', 0],
    ['reader', 'book', 40301],
    ['reader', 'library', 40301],
    ['admin', 'user', 0],
    ['admin', 'book', 0],
    ['admin', 'library', 0],
  ])('a %s asking for the %s folder gets %s', async (who, range, outcome) => {
    const answer = await getJson<SignedUpload>(service.app, `/v1/oss/sign?range=${range}`, tokens[who])
    const code = outcome === 'loginRequired' ? service.app.settings.public.codes.loginRequired : outcome
    expect(answer.errcode).toBe(code)
    if (code === 0) expect(policyOf(answer.data)).toMatchObject({ range })
    else expect(answer.data).toBeNull()
  })

  it('signs the policy for the account that asked', async () => {
    const accountId = await newAccount(service.app)
    const answer = await getJson<SignedUpload>(service.app, '/v1/oss/sign?range=user', await tokenFor(service.app, accountId))
    expect(policyOf(answer.data).accountId).toBe(accountId)
  })
})
