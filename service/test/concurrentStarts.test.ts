import { mkdirSync, mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterEach, describe, expect, it } from 'vitest'
import { databasePlace, openDatabaseAt } from '../src/db/database.ts'
import { countSpaces } from '../src/repositories/space.repository.ts'
import { startServiceProcesses, type ServiceProcesses } from './serviceProcesses.ts'
import { freshDatabaseUrl, onPostgres } from './support/testDatabase.ts'

// Instances of a new installation are started together (a service manager
// starts them all at once): on a data folder, or a database, that nobody has
// migrated yet, each must start, the schema be made once and the library seeded once.

let cleanUp: (() => Promise<void>)[] = []
afterEach(async () => {
  for (const step of cleanUp.reverse()) await step()
  cleanUp = []
})

describe('several processes starting together on a new database', () => {
  it('all start, migrating and seeding it once', async () => {
    const root = mkdtempSync(join(tmpdir(), 'mozhou-starts-'))
    cleanUp.push(async () => rmSync(root, { recursive: true, force: true }))
    const dataDir = join(root, 'data')
    const appDir = join(root, 'dist')
    mkdirSync(appDir)
    const database = onPostgres() ? await freshDatabaseUrl({ migrated: false }) : { url: '', drop: async () => {} }
    cleanUp.push(database.drop)

    const processes: ServiceProcesses = await startServiceProcesses(3, { dataDir, appDir, databaseUrl: database.url }, { ADMIN_PASSWORD: 'x-Admin-pass-1' })
    cleanUp.push(() => processes.stop())

    for (const [index, port] of processes.ports.entries()) {
      const answer = await processes.postForm(port, '/v1/guest/login', { extra: '', cacheToken: '', deviceId: `start-${index}` }, '')
      expect(answer.errcode, answer.errmsg).toBe(0)
    }
    const db = openDatabaseAt(databasePlace({ dataDir, databaseUrl: database.url }))
    try {
      expect(await countSpaces(db)).toBe(1)
    } finally {
      await db.destroy()
    }
  })
})
