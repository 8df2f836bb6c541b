import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import Vant from 'vant'
import { openScreen, type OpenedScreen } from '@/test/openScreen'
import { settings } from '@/common/config'
import { globalData } from '@/common/globalData'
import { envelope, type HeldCalls } from '@/test/fake/service'
import { resetPlatformFakes, type PlatformFakes } from '@/test/fake'
import Upload from './upload.vue'

let fakes: PlatformFakes
let opened: OpenedScreen

const librarys = [
  { id: 11, title: '一楼书房' },
  { id: 12, title: '二楼书房' },
  { id: 13, title: '三楼书房' },
]

const pageOf = (token: string) => `${settings.siteUrl}/upload/index.html?uploadToken=${token}`

async function openUpload() {
  fakes.service.on('GET /v1/space/librarys', librarys)
  opened = await openScreen('pages/admin/upload', Upload, { global: { plugins: [Vant] } })
}

const screen = () => opened.wrapper.find('[data-route="pages/admin/upload"]')
const address = () => screen().find('.guide-step__value').text()

/** Chooses the library at `index` through the header's picker, as the administrator does. */
async function choose(index: number) {
  fakes.dialogs.autoPick.listPicker = index
  await screen().find('.select-picker').trigger('click')
  await opened.settle()
}

async function copy() {
  await screen()
    .findAll('button')
    .find((button) => button.text() === '复制')!
    .trigger('click')
  await opened.settle()
}

beforeEach(() => {
  fakes = resetPlatformFakes()
  globalData.spaceId = 5
  globalData.libraryId = 12
})

afterEach(() => {
  opened.wrapper.unmount()
})

describe('data import screen', () => {
  it('asks a token for the current library and shows the import page address with both explanations', async () => {
    fakes.service.on('GET /v1/library/upload/token', (call) => ({ uploadToken: `t${call.query.libraryId}` }))
    await openUpload()
    expect(fakes.service.callsTo('/v1/space/librarys')[0].query).toEqual({ spaceId: '5', withNum: '0', range: 'admin' })
    expect(fakes.service.callsTo('/v1/library/upload/token').map((call) => call.query)).toEqual([{ libraryId: '12' }])
    expect(screen().find('.header-bar').text()).toBe('二楼书房')
    expect(address()).toBe(pageOf('t12'))
    const text = screen().text()
    expect(text).toContain('说明一墨舟支持向书房导入用户或者图书数据，在左上方可以选择要导入数据的书房')
    expect(text).toContain('说明二请在电脑浏览器中输入下面的网址，打开导入数据的网页，严格按照网页中的说明导入数据。')

    await choose(0)
    expect(fakes.service.callsTo('/v1/library/upload/token').map((call) => call.query.libraryId)).toEqual(['12', '11'])
    expect(address()).toBe(pageOf('t11'))
  })

  it('copies the address and confirms in the dialog', async () => {
    fakes.service.on('GET /v1/library/upload/token', { uploadToken: 'abc' })
    await openUpload()
    await copy()
    expect(fakes.clipboard.text).toBe(pageOf('abc'))
    expect(fakes.dialogs.modals.map((m) => [m.options.title, m.options.content, m.options.showCancel])).toEqual([
      ['温馨提示', '网址已经复制，请在电脑浏览器中输入网址，打开导入数据的网页！', false],
    ])
  })

  it('copies an empty text before any token arrived, and still confirms', async () => {
    fakes.service.hold('GET /v1/library/upload/token')
    await openUpload()
    fakes.clipboard.text = 'before'
    await copy()
    expect(fakes.clipboard.text).toBe('')
    expect(fakes.dialogs.modals.map((m) => m.options.content)).toEqual(['网址已经复制，请在电脑浏览器中输入网址，打开导入数据的网页！'])
  })

  it.each([
    ['in the order asked', ['12', '11', '13']],
    ['the earlier ones last', ['13', '11', '12']],
  ])('after two quick switches shows the address of the library chosen last, answers arriving %s', async (_order, answerOrder) => {
    const tokens: HeldCalls = fakes.service.hold('GET /v1/library/upload/token')
    await openUpload()
    await choose(0)
    await choose(2)
    expect(tokens.waiting.map((call) => call.query.libraryId)).toEqual(['12', '11', '13'])
    for (const libraryId of answerOrder) {
      tokens.answer({ uploadToken: `t${libraryId}` }, (call) => call.query.libraryId === libraryId)
      await opened.settle()
    }
    expect(address()).toBe(pageOf('t13'))
  })

  it('leaves the address empty when the token of the newly chosen library is refused', async () => {
    fakes.service.on('GET /v1/library/upload/token', (call) =>
      call.query.libraryId === '11' ? envelope(40301, '您不是该书房的管理员，无权进行此操作') : { uploadToken: 't12' },
    )
    await openUpload()
    expect(address()).toBe(pageOf('t12'))
    await choose(0)
    expect(fakes.dialogs.toastTitles()).toContain('您不是该书房的管理员，无权进行此操作')
    expect(address()).toBe('')
  })

  it('asks no token when the administrator manages no library', async () => {
    fakes.service.on('GET /v1/space/librarys', [])
    opened = await openScreen('pages/admin/upload', Upload, { global: { plugins: [Vant] } })
    expect(fakes.service.callsTo('/v1/library/upload/token')).toEqual([])
    expect(address()).toBe('')
  })
})
