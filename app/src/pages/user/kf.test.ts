import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import Vant from 'vant'
import { openScreen, type OpenedScreen } from '@/test/openScreen'
import { resetPlatformFakes, type PlatformFakes } from '@/test/fake'
import Kf from './kf.vue'

let fakes: PlatformFakes
let opened: OpenedScreen

const contacts = [
  { title: '客服电话', value: '400-000-0000', qrcodeImg: '' },
  { title: '微信', value: '', qrcodeImg: 'https://img.example/qr.png' },
]
const guides = [{ title: '扫码借书试用条码', value: '/demo/barcodes.html?a=1&b=2' }]

async function openKf(data: Record<string, string>) {
  fakes.service.on('GET /v1/kf/info', data)
  opened = await openScreen('pages/user/kf', Kf, { global: { plugins: [Vant] } })
  return opened.wrapper.find('[data-route="pages/user/kf"]')
}

beforeEach(() => {
  fakes = resetPlatformFakes()
})

afterEach(() => {
  opened.wrapper.unmount()
})

describe('customer service screen', () => {
  it('shows banner, introduction, guides and contacts as the service sends them', async () => {
    const screen = await openKf({ intro: '介绍', logo: '/oss/kf.png', kfInfo: JSON.stringify(contacts), useInfo: JSON.stringify(guides) })
    expect(screen.find('.kf-page__banner').attributes('src')).toBe('/oss/kf.png')
    expect(screen.find('.kf-page__intro').text()).toBe('介绍')
    expect(screen.findAll('.kf-page__heading').map((h) => h.text())).toEqual(['认识墨舟', '联系客服'])
    expect(screen.findAll('.kf-page__line').map((line) => line.text())).toEqual([
      '扫码借书试用条码，点击查看',
      '客服电话：400-000-0000，点击复制',
      '微信：查看二维码',
    ])
  })

  it.each([
    ['no lists', {}, []],
    ['contacts that do not parse: neither list', { kfInfo: '[{', useInfo: JSON.stringify(guides) }, []],
    ['guides that do not parse: the contacts stay', { kfInfo: JSON.stringify(contacts), useInfo: '{' }, ['联系客服']],
  ])('with %s shows banner, introduction and foot', async (_case, lists, headings) => {
    const screen = await openKf({ intro: '介绍', logo: '', ...lists })
    expect(screen.find('.kf-page__banner').attributes('src')).toBe('/static/mina.png')
    expect(screen.find('.kf-page__intro').text()).toBe('介绍')
    expect(screen.findAll('.kf-page__heading').map((h) => h.text())).toEqual(headings)
    expect(screen.find('.kf-page__foot').exists()).toBe(true)
  })

  it('copies a contact and confirms it in a dialog; a contact without value copies nothing', async () => {
    const screen = await openKf({ intro: '', logo: '', kfInfo: JSON.stringify(contacts) })
    const [phone, wechat] = screen.findAll('.kf-page__line')
    await wechat.find('span').trigger('click')
    await opened.settle()
    expect(fakes.dialogs.modals).toEqual([])
    await phone.find('[role="button"]').trigger('click')
    await opened.settle()
    expect(fakes.clipboard.text).toBe('400-000-0000')
    expect(fakes.dialogs.modals.map((m) => [m.options.title, m.options.content, m.options.showCancel])).toEqual([
      ['温馨提示', '客服电话【400-000-0000】已经复制！', false],
    ])
  })

  it('opens a guide in the web page screen with its address', async () => {
    const screen = await openKf({ intro: '', logo: '', useInfo: JSON.stringify(guides) })
    await screen.find('.kf-page__line').trigger('click')
    await opened.settle()
    expect(opened.routes()).toEqual(['pages/user/library', 'pages/user/kf', 'pages/common/webView'])
    expect(opened.window.location.hash).toContain(`url=${encodeURIComponent(guides[0].value)}`)
  })
})
