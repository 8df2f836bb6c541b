import type pg from 'pg'
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest'
import { postgresPool } from '../../src/db/postgres.ts'
import { StatementNames } from '../../src/db/preparedStatements.ts'
import { createPgDatabase, type PgDatabase } from '../support/pgDatabases.ts'

describe('statement names', () => {
  it('names a read or write on its second use, and never a one-off, a transaction word or DDL', () => {
    const names = new StatementNames()
    const read = 'select * from books where id = $1'
    expect(names.nameOf(read)).toBeUndefined()
    const name = names.nameOf(read)
    expect(name).toBeDefined()
    expect(names.nameOf(read)).toBe(name)
    for (const text of ['begin', 'commit', 'CREATE INDEX x ON books (id)', 'SET TRANSACTION ISOLATION LEVEL SERIALIZABLE']) {
      names.nameOf(text)
      expect(names.nameOf(text)).toBeUndefined()
    }
    expect(names.size).toBe(1)
  })

  it('holds at most its capacity of names, whatever the number of texts', () => {
    const names = new StatementNames(3)
    const texts = Array.from({ length: 10 }, (_, i) => `select ${i}`)
    for (const text of [...texts, ...texts]) names.nameOf(text)
    expect(names.size).toBe(3)
    expect(texts.filter((text) => names.nameOf(text) !== undefined)).toEqual(texts.slice(0, 3))
  })
})

describe('a pool that prepares its statements, on PostgreSQL', () => {
  let database: PgDatabase
  beforeAll(async () => {
    database = await createPgDatabase(inject('pgUrl'))
  })
  afterAll(async () => {
    await database?.drop()
  })

  /** One connection of a pool as the service opens it, the way Kysely's dialect queries it. */
  async function connection<T>(work: (client: pg.PoolClient) => Promise<T>): Promise<T> {
    const pool = postgresPool(database.url, { max: 1 })
    const client = await pool.connect()
    try {
      return await work(client)
    } finally {
      client.release()
      await pool.end()
    }
  }

  it('prepares a text once per connection and runs it under its name', async () => {
    await connection(async (client) => {
      for (let i = 0; i < 3; i += 1) expect((await client.query('select $1::int + 1 as n', [i])).rows).toEqual([{ n: i + 1 }])
      const { rows } = await client.query('select statement from pg_prepared_statements', [])
      expect(rows.map((row: { statement: string }) => row.statement)).toEqual(['select $1::int + 1 as n'])
    })
  })

  it('answers a prepared `select *` after another process added a column to its table', async () => {
    await connection(async (client) => {
      await client.query('create table shelves (id bigint primary key)')
      await client.query('insert into shelves values (1)')
      const text = 'select * from shelves where id = $1'
      for (let i = 0; i < 3; i += 1) await client.query(text, [1])
      await connection((other) => other.query("alter table shelves add column title text not null default 'x'"))
      expect((await client.query(text, [1])).rows).toEqual([{ id: 1, title: 'x' }])
      expect((await client.query(text, [1])).rows).toEqual([{ id: 1, title: 'x' }])
    })
  })
})
