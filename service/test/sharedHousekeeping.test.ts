/*
 * Plays out encounters between two instances inside one test process: a second database
 * connection, two simultaneous calls, or the same call made again late. The order of events is
 * forced rather than left to chance, in the first test by acting inside the sweep's own query. The
 * tests share one app and one account and use their own random keys, file names and rows.
 */
import SQLite from 'better-sqlite3'
import { execFileSync } from 'node:child_process'
import { randomBytes } from 'node:crypto'
import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { databaseFile, databasePlace, openDatabaseAt } from '../src/db/database.ts'
import { claimImportToken } from '../src/repositories/import.repository.ts'
import { DEMO_LIBRARY_ID } from '../src/seed/constants.ts'
import { exportFolder } from '../src/services/exchange/export.ts'
import { sweepExports } from '../src/services/exchange/exportSweep.ts'
import { undoImportRun } from '../src/services/exchange/importWrite.ts'
import { rotateOutbox } from '../src/services/members/codeSenders.ts'
import { startTestApp, type TestApp } from './helpers.ts'
import { adminOf } from './uploadFixtures.ts'
import { postgresBinDir } from './support/pgCluster.ts'
import { onPostgres } from './support/testDatabase.ts'

// The housekeeping runs on every instance of the service, on one database and
// one data folder: two runs at once, or one run beside another instance's
// work, must neither fail nor undo what the other did.

const hourMs = 3_600_000

let t: TestApp
let accountId = 0
beforeAll(async () => {
  t = await startTestApp()
  accountId = await adminOf(t.app, [DEMO_LIBRARY_ID])
})
afterAll(async () => {
  await t.close()
})

describe('housekeeping beside other instances', () => {
  it('keeps an export that another instance records and finishes while the sweep reads which exports are valid', async () => {
    const key = randomBytes(16).toString('hex')
    // The file carries the same key as the record's downloadKey, which ties the two together.
    const file = join(exportFolder(t.dataDir), `${key}.xlsx`)
    mkdirSync(exportFolder(t.dataDir), { recursive: true })
    // the other instance: its own connection, writing the record and then the file, as an export does
    // (synchronously, inside the sweep's query observer: on PostgreSQL through psql)
    const other = onPostgres() ? null : new SQLite(databaseFile(t.dataDir))
    let finished = false
    // Runs in the middle of the sweep, at the moment it reads the valid exports. The flag makes it
    // act once even if a matching query comes again, and shows afterwards that it acted at all.
    const finishElsewhere = () => {
      if (finished) return
      finished = true
      const now = Date.now()
      // The quotes matter on PostgreSQL, which folds unquoted names to lower case.
      const insert =
        'INSERT INTO exports ("libraryId", "accountId", "range", "subRange", "startDate", "endDate", "fileName", "downloadKey", "createdAt", "expiresAt")'
      if (other)
        other.prepare(`${insert} VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`).run(DEMO_LIBRARY_ID, accountId, 'book', 'on', '', '', 'x.xlsx', key, now, now + hourMs)
      else {
        const values = `(${DEMO_LIBRARY_ID}, ${accountId}, 'book', 'on', '', '', 'x.xlsx', '${key}', ${now}, ${now + hourMs})`
        // ON_ERROR_STOP makes psql exit with an error code when the insert fails, and execFileSync
        // then throws instead of going on without the record.
        execFileSync(join(postgresBinDir(), 'psql'), ['-v', 'ON_ERROR_STOP=1', '-q', '-c', `${insert} VALUES ${values}`, t.databaseUrl])
      }
      // Comes after the record, as in a real export. Only the file's existence is checked, so two
      // letters will do.
      writeFileSync(file, 'PK')
    }
    const sweeping = openDatabaseAt(databasePlace({ dataDir: t.dataDir, databaseUrl: t.databaseUrl }), {
      onQuery: (sql) => {
        // Depends on the wording of the sweep's query. If that changes, nothing is inserted.
        if (/from "exports" where "expiresAt" >/.test(sql)) finishElsewhere()
      },
    })
    try {
      await sweepExports(sweeping, t.dataDir, Date.now())
    } finally {
      await sweeping.destroy()
      other?.close()
    }
    // Guards the test itself: without it, a pattern that no longer matches would leave the
    // encounter untested.
    expect(finished).toBe(true)
    expect(existsSync(file)).toBe(true)
  })

  it('rotates the shared outbox once when two instances rotate it at once', async () => {
    const outbox = join(t.dataDir, 'rotated-outbox.log')
    // 2048 bytes against a limit of 1024, so both calls find the outbox due for rotation.
    writeFileSync(outbox, 'x'.repeat(2048))
    const keep = { outboxBytes: 1024, outboxOldMs: 24 * hourMs }
    await Promise.all([rotateOutbox(outbox, keep, Date.now()), rotateOutbox(outbox, keep, Date.now())])
    expect(existsSync(outbox)).toBe(false)
    // All 2048 characters must be in the rotated file; a second rotation must neither replace nor
    // shorten it.
    expect(readFileSync(`${outbox}.1`, 'utf8')).toHaveLength(2048)
  })

  it("leaves an import address taken when another instance's undo of its stopped run ends after a new import took it", async () => {
    const now = Date.now()
    // The address starts out as taken: usedAt is set, on behalf of the run below.
    const token = await t.app.db
      .insertInto('import_tokens')
      .values({ libraryId: DEMO_LIBRARY_ID, accountId, tokenHash: randomBytes(16).toString('hex'), createdAt: now, expiresAt: now + hourMs, usedAt: now })
      .returning('id')
      .executeTakeFirstOrThrow()
    // Last alive an hour ago, this run stands for one that stopped without finishing.
    const run = await t.app.db
      .insertInto('import_runs')
      .values({ libraryId: DEMO_LIBRARY_ID, tokenId: token.id, startedAt: now - hourMs, aliveAt: now - hourMs })
      .returning(['id', 'tokenId'])
      .executeTakeFirstOrThrow()
    await undoImportRun(t.app.db, run)
    // the address is free again, and a new import takes it
    expect(await claimImportToken(t.app.db, token.id, now + 1)).toBe(true)
    // the other instance's sweep, which found the same stopped run, finishes late
    await undoImportRun(t.app.db, run)
    const row = await t.app.db.selectFrom('import_tokens').select('usedAt').where('id', '=', token.id).executeTakeFirstOrThrow()
    // The new claim's stamp is one millisecond past the first, so the value tells whose claim is
    // in the row. A late undo that freed the address would have removed it.
    expect(row.usedAt).toBe(now + 1)
  })
})
