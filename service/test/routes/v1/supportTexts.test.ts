import { writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { supportDir } from '../../../src/services/site/supportTexts.ts'
import { getJson, guestToken, startTestApp, type TestApp } from '../../helpers.ts'

let t: TestApp
let token: string

beforeAll(async () => {
  t = await startTestApp({ systemNotice: { content: '来自设置的通知', url: '' } })
  token = await guestToken(t.app)
})

afterAll(async () => {
  await t.close()
})

const writeSupport = (name: string, content: string) => writeFileSync(join(supportDir(t.dataDir), name), content)
const kf = async () => (await getJson(t.app, '/v1/kf/info', token)).data

describe('GET /v1/kf/info', () => {
  it('answers the demo page of the first start, its lists as JSON texts', async () => {
    const data = await kf()
    expect(data.intro).toContain('墨舟')
    expect(JSON.parse(data.kfInfo)).toContainEqual({ title: '客服电话', value: '400-000-0000', qrcodeImg: '' })
    expect(JSON.parse(data.useInfo)).toEqual([{ title: '扫码借书试用条码', value: '/demo/barcodes.html' }])
  })

  it('shows an edited file on the next call, leaves out empty lists and drops addresses that are no web or own address', async () => {
    writeSupport(
      'kf.json',
      JSON.stringify({
        intro: ' 新的介绍 ',
        logo: 'javascript:alert(1)',
        contacts: [
          { title: '微信', qrcodeImg: 'https://img.example/qr.png' },
          { title: '', value: '无名' },
          { title: '热线', value: '123', qrcodeImg: 'data:image/png;base64,AA' },
        ],
        guides: [{ title: '坏链接', value: 'javascript:alert(1)' }],
      }),
    )
    const data = await kf()
    expect(data).toEqual({
      intro: '新的介绍',
      logo: '',
      kfInfo: JSON.stringify([
        { title: '微信', value: '', qrcodeImg: 'https://img.example/qr.png' },
        { title: '热线', value: '123', qrcodeImg: '' },
      ]),
    })
  })

  it.each([
    ['not JSON', '{ intro: '],
    ['a list', '[1, 2]'],
  ])('answers an empty page for a file that is %s, without failing', async (_case, content) => {
    writeSupport('kf.json', content)
    expect(await kf()).toEqual({ intro: '', logo: '' })
  })
})

describe('GET /v1/system/notice', () => {
  it('answers the settings until the operator writes the file, then the file', async () => {
    expect((await getJson(t.app, '/v1/system/notice', token)).data).toEqual({ content: '来自设置的通知', url: '' })
    writeSupport('system-notice.json', JSON.stringify({ content: '今晚维护', url: 'https://status.example/a' }))
    expect((await getJson(t.app, '/v1/system/notice', token)).data).toEqual({ content: '今晚维护', url: 'https://status.example/a' })
  })
})
