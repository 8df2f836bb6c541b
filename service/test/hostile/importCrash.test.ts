import { request } from 'node:http'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { formBody } from '../helpers.ts'
import { multipartBody } from '../uploadFixtures.ts'
import { prepareData, startService, type PreparedData, type RunningService } from './service.ts'
import { openData, type DataDb } from './dataDb.ts'

// kill -9 while an import saves its steps: after a restart the data written before is whole,
// and once the stopped run has been silent long enough its rows are removed and its token can
// be used again.

describe('a crash during an import', () => {
  let data: PreparedData
  let service: RunningService | undefined
  beforeAll(async () => {
    data = await prepareData()
  })
  afterAll(async () => {
    await service?.stop('SIGKILL')
    await data?.remove()
  })

  const count = async (db: DataDb, statement: string, ...parameters: unknown[]) => Number((await db.all<{ n: number }>(statement, ...parameters))[0].n)

  it('loses nothing written before it, and leaves nothing of the file once the run is known stopped', async () => {
    const libraryId = data.targets.libraryId
    const running = await startService(data)
    service = running
    const admin = { 'access-token': data.callers.admin }
    const tag = await running.call({
      method: 'POST',
      path: '/v1/library/tag/add',
      headers: { ...admin, 'content-type': 'application/x-www-form-urlencoded' },
      body: formBody({ libraryId, title: '导入之前' }),
    })
    expect(JSON.parse(tag.text).errcode).toBe(0)
    const token = JSON.parse((await running.call({ method: 'GET', path: `/v1/library/upload/token?libraryId=${libraryId}`, headers: admin })).text).data
      .uploadToken as string
    const file = Buffer.from(
      ['书名,作者,分类,标签', ...Array.from({ length: 8000 }, (_, i) => `崩溃导入${i},某人,崩溃分类${i % 9},崩溃标签${i % 4}`)].join('\r\n'),
    )
    const { payload, headers } = multipartBody(
      [
        ['uploadToken', token],
        ['withoutSn', '0'],
      ],
      { field: 'file', name: 'list.csv', type: 'text/csv', data: file },
    )

    // the import is killed as soon as it says it saved its first rows
    const saving = await new Promise<number>((resolve, reject) => {
      const req = request({ host: '127.0.0.1', port: running.port, method: 'POST', path: '/v1/upload/import', headers }, (res) => {
        let text = ''
        res.on('data', (chunk: Buffer) => {
          text += chunk.toString('utf8')
          for (const line of text.split('\n').slice(0, -1)) {
            const done = (JSON.parse(line) as { data?: { progress?: { stage: string; done: number } } }).data?.progress
            if (done?.stage === 'save' && done.done > 0) {
              running.crash()
              resolve(done.done)
              return
            }
          }
        })
        res.on('end', () => reject(new Error(`the import ended before it was killed: ${text.slice(-300)}`)))
      })
      req.on('error', () => {})
      req.end(payload)
    })
    await running.stop('SIGKILL')
    expect(saving).toBeGreaterThan(0)

    const db = openData(data)
    try {
      expect(await db.intact()).toBe(true)
      expect(await count(db, "SELECT count(*) AS n FROM tags WHERE title = '导入之前' AND libraryId = ?", libraryId)).toBe(1)
      // the steps saved before the kill are there, recorded under their run
      expect(await count(db, "SELECT count(*) AS n FROM books WHERE title LIKE '崩溃导入%'")).toBeGreaterThan(0)
      expect(await count(db, 'SELECT count(*) AS n FROM import_runs')).toBe(1)
      // a minute and more passes
      await db.run('UPDATE import_runs SET aliveAt = aliveAt - 120000')
    } finally {
      await db.close()
    }

    service = await startService(data)
    const after = openData(data, { readOnly: true })
    try {
      expect(await count(after, "SELECT count(*) AS n FROM books WHERE title LIKE '崩溃导入%'")).toBe(0)
      expect(await count(after, "SELECT count(*) AS n FROM categories WHERE title LIKE '崩溃分类%'")).toBe(0)
      expect(await count(after, "SELECT count(*) AS n FROM tags WHERE title LIKE '崩溃标签%'")).toBe(0)
      expect(await count(after, "SELECT count(*) AS n FROM tags WHERE title = '导入之前'")).toBe(1)
      expect(await count(after, 'SELECT count(*) AS n FROM import_runs')).toBe(0)
    } finally {
      await after.close()
    }
    const page = await service.call({ method: 'GET', path: `/upload/index.html?uploadToken=${token}` })
    expect(page.status).toBe(200)
  })
})
