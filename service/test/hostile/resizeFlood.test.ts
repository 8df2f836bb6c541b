import { readdirSync, statSync } from 'node:fs'
import { join } from 'node:path'
import sharp from 'sharp'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { saveObject } from '../../src/services/infra/objectStore.ts'
import { prepareData, startService, type PreparedData, type RunningService } from './service.ts'

// Every processing the parser could read, asked for one stored picture
// without a login: only the one the app asks for is made and kept.

const modes = ['fill', 'lfit', 'fixed']
const gravities = ['center', 'north', 'south', 'east', 'west', 'nw', 'ne', 'sw', 'se']
const qualities = [10, 50, 80, 90]
const formats = ['jpg', 'png', 'webp']

let data: PreparedData
let service: RunningService
beforeAll(async () => {
  data = await prepareData()
  const picture = await sharp({ create: { width: 800, height: 600, channels: 3, background: '#3366aa' } })
    .jpeg()
    .toBuffer()
  await saveObject(join(data.dataDir, 'oss'), 'book/flood-1700000000000.jpg', picture)
  service = await startService(data)
})
afterAll(async () => {
  await service?.stop()
  await data?.remove()
})

function filesBelow(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) =>
    entry.isDirectory() ? [join(dir, entry.name), ...filesBelow(join(dir, entry.name))] : [join(dir, entry.name)],
  )
}

describe('a resize flood', () => {
  const variants = modes.flatMap((m) =>
    gravities.flatMap((g) => qualities.flatMap((q) => formats.map((f) => `image/resize,m_${m},w_500,h_400,g_${g}/quality,q_${q}/format,${f}`))),
  )

  it(`makes and keeps the app's one processing of ${variants.length} asked for, its files the service's own`, async () => {
    const statuses = new Map<number, number>()
    for (const process of variants) {
      const answer = await service.call({ method: 'GET', path: `/oss/book/flood-1700000000000.jpg?x-oss-process=${encodeURIComponent(process)}` })
      statuses.set(answer.status, (statuses.get(answer.status) ?? 0) + 1)
    }
    expect(Object.fromEntries(statuses)).toEqual({ 200: 1, 400: variants.length - 1 })
    const cache = join(data.dataDir, 'oss-resized')
    const kept = filesBelow(cache).filter((path) => statSync(path).isFile())
    expect(kept).toHaveLength(1)
    for (const path of [cache, ...filesBelow(cache)]) expect(statSync(path).mode & 0o077).toBe(0)
  })
})
