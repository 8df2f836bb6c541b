import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { formBody } from '../helpers.ts'
import { prepareData, startService, type PreparedData, type RunningService } from './service.ts'
import { openData } from './dataDb.ts'

// kill -9 during a stream of acknowledged writes: after a restart on the same
// data the database is whole and holds every write the service acknowledged.

const rounds = 3
const writers = 4
const maxWritesPerRound = 5000
const maxRoundMs = 4000

describe('a crash during writes', () => {
  let data: PreparedData
  let service: RunningService | undefined
  beforeAll(async () => {
    data = await prepareData()
  })
  afterAll(async () => {
    await service?.stop('SIGKILL')
    await data?.remove()
  })

  it('loses no acknowledged write and leaves the database whole', async () => {
    const acknowledged = new Map<string, number>()
    let next = 0
    for (let round = 0; round < rounds; round += 1) {
      const running = await startService(data)
      service = running
      const started = Date.now()
      // killed at a moment that differs from round to round, with writes in flight
      const killAfter = 300 + Math.floor(Math.random() * 700)
      let killed = false
      const killer = setTimeout(() => {
        killed = true
        running.crash()
      }, killAfter)
      const writer = async () => {
        while (!killed && next < maxWritesPerRound * (round + 1) && Date.now() - started < maxRoundMs) {
          const title = `崩溃-${next++}`
          try {
            const answer = await running.call({
              method: 'POST',
              path: '/v1/library/tag/add',
              headers: { 'content-type': 'application/x-www-form-urlencoded', 'access-token': data.callers.admin },
              body: formBody({ libraryId: data.targets.libraryId, title }),
            })
            const envelope = JSON.parse(answer.text) as { errcode: number; data: { id: number } }
            if (envelope.errcode === 0) acknowledged.set(title, envelope.data.id)
          } catch {
            // no answer: the write may or may not have happened, and nothing was promised
          }
        }
      }
      await Promise.all(Array.from({ length: writers }, writer))
      clearTimeout(killer)
      if (!killed) running.crash()
      await running.stop('SIGKILL')
      expect(killed, 'the writes ended before the kill: raise maxWritesPerRound').toBe(true)
    }

    service = await startService(data)
    const db = openData(data, { readOnly: true })
    try {
      expect(await db.intact()).toBe(true)
      const stored = new Map(
        (await db.all<{ id: number; title: string }>("SELECT id, title FROM tags WHERE title LIKE '崩溃-%'")).map((row) => [row.title, row.id]),
      )
      const lost = [...acknowledged].filter(([title, id]) => stored.get(title) !== id).map(([title]) => title)
      expect(acknowledged.size).toBeGreaterThan(0)
      expect(lost).toEqual([])
    } finally {
      await db.close()
    }
    // the restarted service answers on the same data
    const answer = await service.call({
      method: 'GET',
      path: `/v1/library/tags?libraryId=${data.targets.libraryId}`,
      headers: { 'access-token': data.callers.admin },
    })
    expect(JSON.parse(answer.text).data.length).toBeGreaterThanOrEqual(acknowledged.size)
  })
})
