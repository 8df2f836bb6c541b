import { describe, expect, it } from 'vitest'
import { postgresPool } from '../../src/db/postgres.ts'
import { testPgUrl } from '../support/testDatabase.ts'

describe('the pool of connections to PostgreSQL', () => {
  it('reads bigint and numeric as numbers, through a query of its own as through a connection handed out', async () => {
    const pool = postgresPool(testPgUrl(), { max: 1 })
    try {
      const { rows } = await pool.query('SELECT 1000000000000001::int8 AS id, sum(x)::numeric AS total, 2.5::numeric AS half FROM (VALUES (1), (2)) AS v(x)')
      expect(rows).toEqual([{ id: 1000000000000001, total: 3, half: 2.5 }])
      const client = await pool.connect()
      try {
        expect((await client.query('SELECT count(*) AS n FROM pg_database WHERE datname = current_database()')).rows).toEqual([{ n: 1 }])
      } finally {
        client.release()
      }
    } finally {
      await pool.end()
    }
  })

  it.each(['9007199254740993::int8', '12345678901234567890::numeric'])('refuses %s, which a number would round', async (value) => {
    const pool = postgresPool(testPgUrl(), { max: 1 })
    try {
      await expect(pool.query(`SELECT ${value} AS n`)).rejects.toThrow(/cannot hold exactly/)
    } finally {
      await pool.end()
    }
  })
})
