import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { routeAccess, type Caller } from '../../src/routes/access.ts'
import { makeInputs, seededRandom } from './inputs.ts'
import { changedTables, prepareData, snapshotTables, startService, type PreparedData, type RunningService } from './service.ts'

// A bounded fuzz of every registered route against the real service process,
// as callers without an administrator's right in the target library: every
// answer is an envelope (on /v1) and never HTTP 500, no caller gets a success
// its role is not listed for, nothing changes in the data, and the process
// stays up. The seed is printed so a failure can be replayed (FUZZ_SEED).

const callsPerRouteAndCaller = 40
const concurrency = 8
const seed = Number(process.env.FUZZ_SEED ?? Date.now() % 1_000_000)

/** The fuzzing callers, with the role each has towards the target library. */
const fuzzers: { name: string; role: Caller; token: (data: PreparedData) => string }[] = [
  { name: 'no token', role: 'anyone', token: () => '' },
  { name: 'a guest', role: 'guest', token: (d) => d.callers.guest },
  { name: 'a member', role: 'member', token: (d) => d.callers.member },
  { name: 'an administrator of another space', role: 'member', token: (d) => d.callers.otherAdmin },
]

function isEnvelope(value: unknown): boolean {
  const v = value as Record<string, unknown> | null
  return (
    typeof v === 'object' &&
    v !== null &&
    typeof v.errcode === 'number' &&
    typeof v.errmsg === 'string' &&
    'data' in v &&
    typeof v.isSilence === 'number' &&
    typeof v.showModal === 'number'
  )
}

describe(`hostile calls of every route (seed ${seed})`, () => {
  let data: PreparedData
  let service: RunningService
  beforeAll(async () => {
    data = await prepareData()
    service = await startService(data)
  })
  afterAll(async () => {
    await service?.stop()
    await data?.remove()
  })

  it('never answers outside the envelope, never with HTTP 500, never lets a caller without the right succeed or change data', async () => {
    const inputs = makeInputs(data.targets, seededRandom(seed))
    const problems: string[] = []
    const bystanders = [data.callers.admin]
    const started = Date.now()
    let calls = 0
    // routes that end the caller's login come last, so the callers keep their rights for every other route
    const ordered = [...data.routes].sort((a, b) => Number(routeAccess[a]?.endsLogin ?? false) - Number(routeAccess[b]?.endsLogin ?? false))
    for (const key of ordered) {
      const access = routeAccess[key]
      // an unlisted route is the route-table check's failure, not this one's
      if (!access) continue
      const before = await snapshotTables(data, bystanders)
      const batch = fuzzers.flatMap((fuzzer) =>
        Array.from({ length: callsPerRouteAndCaller }, () => ({ fuzzer, call: inputs.call(key, data.fields[key], fuzzer.token(data)) })),
      )
      for (let i = 0; i < batch.length; i += concurrency) {
        await Promise.all(
          batch.slice(i, i + concurrency).map(async ({ fuzzer, call }) => {
            calls += 1
            const what = `${call.method} ${call.path.slice(0, 120)} as ${fuzzer.name}`
            let answer
            try {
              answer = await service.call(call)
            } catch (error) {
              problems.push(`${what}: no answer (${(error as Error).message})`)
              return
            }
            if (answer.status >= 500) problems.push(`${what}: HTTP ${answer.status} ${answer.text.slice(0, 200)}`)
            if (!call.path.startsWith('/v1')) return
            let body: unknown
            try {
              body = JSON.parse(answer.text)
            } catch {
              body = null
            }
            if (!isEnvelope(body)) problems.push(`${what}: not an envelope: HTTP ${answer.status} ${answer.text.slice(0, 200)}`)
            else if ((body as { errcode: number }).errcode === 0 && !access.callers.includes(fuzzer.role)) {
              problems.push(`${what}: succeeded, but ${key} is not open to ${fuzzer.role} callers`)
            }
          }),
        )
      }
      const allowed = new Set(access.ownTables ?? [])
      const changed = changedTables(before, await snapshotTables(data, bystanders)).filter((table) => !allowed.has(table))
      if (changed.length) {
        problems.push(
          `${key}: calls by callers without the right changed ${changed.join(', ')} (list a table in the route's ownTables in service/src/routes/access.ts only when it holds the caller's own traces)`,
        )
      }
      expect(service.child.exitCode, `the service stopped during ${key}:\n${service.output()}`).toBeNull()
    }
    const faults = service
      .output()
      .split('\n')
      .filter((line) => line.startsWith('{') && JSON.parse(line).level >= 50)
    expect(problems, `seed ${seed}, ${calls} calls in ${Date.now() - started} ms`).toEqual([])
    expect(faults, 'lines logged as faults of the service').toEqual([])
    expect(calls).toBeGreaterThanOrEqual(2000)
    // still up and answering
    expect((await service.call({ method: 'GET', path: '/policy/privacy.html' })).status).toBe(200)
  })
})
