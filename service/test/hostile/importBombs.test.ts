import { readFileSync } from 'node:fs'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { sheetXml, xlsxOf } from '../support/xlsxFixture.ts'
import { multipartBody } from '../uploadFixtures.ts'
import { prepareData, startService, type PreparedData, type RunningService } from './service.ts'

// Import files made to stall or swell the service: a sheet of a million rows
// and a workbook with one entry that inflates to 400 MB, each sent several
// times at once. The service must refuse them quickly, stay within a memory
// bound and go on answering other calls meanwhile.

const copies = 4
const maxMs = 8000
/** Growth of the service's peak resident memory over the whole run. */
const maxGrowthMb = 250
/** The slowest answer another caller may get while the files are read. */
const maxOtherMs = 1500

/** A header and a million rows of one short shared-string cell each: about 40 MB of sheet, a few MB deflated. */
function millionRows(): Promise<Buffer> {
  const [head, tail] = sheetXml('|').split('|')
  const header = '<row><c t="inlineStr"><is><t>书名</t></is></c></row>'
  const chunk = Buffer.from(Array.from({ length: 1000 }, (_, i) => `<row><c t="s"><v>${i % 2}</v></c></row>`).join(''))
  return xlsxOf({ sharedStrings: ['甲', '乙'], sheet: { data: { head: Buffer.from(head + header), chunk, times: 1000, tail: Buffer.from(tail) } } })
}

/** Peak resident memory of a process, in MB (Linux). */
function peakMb(pid: number): number {
  const line = readFileSync(`/proc/${pid}/status`, 'utf8')
    .split('\n')
    .find((l) => l.startsWith('VmHWM:'))
  return Number(/\d+/.exec(line ?? '')?.[0] ?? 0) / 1024
}

describe('import file bombs', () => {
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

  it.each([
    ['a sheet of a million rows', millionRows, /一个文件最多导入10000行|正在读取其他上传的文件/],
    [
      'a workbook with a 400 MB entry',
      () => xlsxOf({ sheet: { data: { chunk: Buffer.alloc(1024 * 1024, 0x20), times: 400 } } }),
      /解压后超过64 MB|正在读取其他上传的文件/,
    ],
  ])(`refuses %s sent ${copies} times at once, bounded in time and memory, while other calls answer`, async (_what, make, refusal) => {
    const file = await make()
    const token = await service.call({
      method: 'GET',
      path: `/v1/library/upload/token?libraryId=${data.targets.libraryId}`,
      headers: { 'access-token': data.callers.admin },
    })
    const { uploadToken } = JSON.parse(token.text).data as { uploadToken: string }
    const before = peakMb(service.child.pid!)
    const started = Date.now()
    const sends = Array.from({ length: copies }, async () => {
      const { payload, headers } = multipartBody(
        [
          ['uploadToken', uploadToken],
          ['withoutSn', '0'],
        ],
        { field: 'file', name: 'bomb.xlsx', type: 'application/octet-stream', data: file },
      )
      return JSON.parse((await service.call({ method: 'POST', path: '/v1/upload/preview', headers, body: payload })).text) as {
        errcode: number
        errmsg: string
      }
    })
    // another caller's reads go on meanwhile: each answered quickly
    const others: number[] = []
    let reading = true
    const other = (async () => {
      while (reading) {
        const at = Date.now()
        const answer = await service.call({
          method: 'GET',
          path: `/v1/library/detail?libraryId=${data.targets.libraryId}`,
          headers: { 'access-token': data.callers.member },
        })
        expect(answer.status).toBe(200)
        others.push(Date.now() - at)
      }
    })()
    const answers = await Promise.all(sends)
    reading = false
    await other
    const elapsed = Date.now() - started
    for (const answer of answers) expect(answer.errmsg).toMatch(refusal)
    expect(answers.some((a) => !a.errmsg.includes('正在读取'))).toBe(true)
    expect(elapsed).toBeLessThan(maxMs)
    expect(peakMb(service.child.pid!) - before).toBeLessThan(maxGrowthMb)
    expect(others.length).toBeGreaterThan(0)
    expect(Math.max(...others)).toBeLessThan(maxOtherMs)
  })
})
