import { existsSync } from 'node:fs'
import pg from 'pg'
import { describe, expect, it } from 'vitest'
import { startPgCluster } from '../support/pgCluster.ts'

describe('the throwaway PostgreSQL server', () => {
  it('answers on its URL with its password only, and is gone with its folder after stop', async () => {
    const cluster = await startPgCluster({ database: 'mozhou_probe' })
    let stopped = false
    try {
      expect(cluster.url).toMatch(new RegExp(`^postgres://postgres:[^@]+@127\\.0\\.0\\.1:${cluster.port}/mozhou_probe$`))
      const client = new pg.Client({ connectionString: cluster.url })
      await client.connect()
      try {
        expect((await client.query('select 1 as one, current_database() as db')).rows).toEqual([{ one: 1, db: 'mozhou_probe' }])
      } finally {
        await client.end()
      }

      const wrong = new pg.Client({ host: cluster.host, port: cluster.port, user: 'postgres', password: 'not-the-password', database: 'mozhou_probe' })
      await expect(wrong.connect()).rejects.toThrow(/password authentication failed/)

      await cluster.stop()
      stopped = true
      expect(existsSync(cluster.folder)).toBe(false)
      const late = new pg.Client({ connectionString: cluster.url, connectionTimeoutMillis: 2000 })
      await expect(late.connect()).rejects.toThrow(/ECONNREFUSED/)
    } finally {
      if (!stopped) await cluster.stop()
    }
  })
})
