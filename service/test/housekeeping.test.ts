import { existsSync, mkdirSync, readFileSync, utimesSync, writeFileSync } from 'node:fs'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { describe, expect, it } from 'vitest'
import { sweepFolder } from '../src/services/infra/fileSweep.ts'
import { restartTestApp, startTestApp } from './helpers.ts'

const hourMs = 3_600_000
const dayMs = 24 * hourMs

/** A file whose last write lies `ageMs` back. */
function fileOfAge(path: string, ageMs: number, size = 10): void {
  mkdirSync(join(path, '..'), { recursive: true })
  writeFileSync(path, Buffer.alloc(size, 1))
  const at = new Date(Date.now() - ageMs)
  utimesSync(path, at, at)
}

describe('sweepFolder', () => {
  it('deletes files past their age, then the oldest beyond the size', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'mozhou-sweep-'))
    try {
      fileOfAge(join(dir, 'a/old'), 10 * dayMs)
      fileOfAge(join(dir, 'b/older-of-the-rest'), 3 * dayMs, 600)
      fileOfAge(join(dir, 'b/newer'), dayMs, 600)
      expect(await sweepFolder(dir, { maxAgeMs: 5 * dayMs, maxBytes: 1000 })).toBe(2)
      expect([existsSync(join(dir, 'a/old')), existsSync(join(dir, 'b/older-of-the-rest')), existsSync(join(dir, 'b/newer'))]).toEqual([false, false, true])
    } finally {
      rmSync(dir, { recursive: true, force: true })
    }
  })
})

describe('the clean-up at start', () => {
  it('sweeps crashed uploads and stale resized pictures, rotates the outbox and purges old verify-code rows', async () => {
    const root = mkdtempSync(join(tmpdir(), 'mozhou-keep-'))
    const dataDir = join(root, 'data')
    fileOfAge(join(dataDir, 'oss.partial/crashed.part'), 2 * hourMs)
    fileOfAge(join(dataDir, 'oss.partial/in-flight.part'), 60_000)
    fileOfAge(join(dataDir, 'oss-resized/ab/stale'), 31 * dayMs)
    fileOfAge(join(dataDir, 'oss-resized/cd/fresh'), dayMs)
    fileOfAge(join(dataDir, 'outbox.log'), 0, 2 * 1024 * 1024)
    let t = await startTestApp({}, { built: false, dataDir })
    try {
      const present = (path: string) => existsSync(join(dataDir, path))
      expect(['oss.partial/crashed.part', 'oss.partial/in-flight.part', 'oss-resized/ab/stale', 'oss-resized/cd/fresh'].map(present)).toEqual([
        false,
        true,
        false,
        true,
      ])
      expect([present('outbox.log'), readFileSync(join(dataDir, 'outbox.log.1')).length]).toEqual([false, 2 * 1024 * 1024])

      const row = { spaceId: 1, account: '13900000099', purpose: 'login', codeHash: 'x', usedAt: null }
      await t.app.db
        .insertInto('verify_codes')
        .values([
          { ...row, createdAt: Date.now() - 3 * dayMs, expiresAt: 0 },
          { ...row, createdAt: Date.now() - hourMs, expiresAt: 0 },
        ])
        .execute()
      t = await restartTestApp(t)
      expect((await t.app.db.selectFrom('verify_codes').select('createdAt').where('account', '=', row.account).execute()).length).toBe(1)
    } finally {
      await t.close()
      rmSync(root, { recursive: true, force: true })
    }
  })
})
