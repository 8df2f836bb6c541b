import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { readServiceSettings } from '../src/config.ts'
import { startTestApp, type TestApp } from './helpers.ts'

describe('the instance name of an answer', () => {
  let named: TestApp
  let plain: TestApp
  beforeAll(async () => {
    named = await startTestApp({ instanceName: 'web-2' })
    plain = await startTestApp()
  })
  afterAll(async () => {
    await named.close()
    await plain.close()
  })

  it.each([
    ['the app page', '/'],
    ['a call', '/v1/sms/info'],
    ['a refused call', '/v1/no/such/call'],
    ['a missing file', '/assets/none.js'],
  ])('names the instance on %s when INSTANCE_NAME is set, and nothing without it', async (_, url) => {
    expect((await named.app.inject({ url })).headers['x-instance']).toBe('web-2')
    expect((await plain.app.inject({ url })).headers['x-instance']).toBeUndefined()
  })

  it.each(['web 2', 'a\r\nSet-Cookie: x=1', 'x'.repeat(65)])('refuses INSTANCE_NAME=%j at start', (value) => {
    expect(() => readServiceSettings({ INSTANCE_NAME: value })).toThrow(/INSTANCE_NAME/)
  })
})
