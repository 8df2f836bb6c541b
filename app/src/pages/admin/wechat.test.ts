import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import Vant from 'vant'
import { openScreen, type OpenedScreen } from '@/test/openScreen'
import { screenDriver, type ScreenDriver } from '@/test/screenDriver'
import { settings } from '@/common/config'
import { globalData } from '@/common/globalData'
import { resetPlatformFakes, type PlatformFakes } from '@/test/fake'
import Wechat from './wechat.vue'

let fakes: PlatformFakes
let opened: OpenedScreen

async function openWechat(librarys: { id: number; title: string }[]): Promise<ScreenDriver> {
  fakes.service.on('GET /v1/space/librarys', librarys)
  opened = await openScreen('pages/admin/wechat', Wechat, { global: { plugins: [Vant] } })
  return screenDriver(opened)
}

beforeEach(() => {
  fakes = resetPlatformFakes()
})

afterEach(() => {
  opened.wrapper.unmount()
})

describe('official-account link screen', () => {
  it('preselects the current library and copies the AppID and its path, each with its dialog', async () => {
    globalData.libraryId = 12
    const screen = await openWechat([
      { id: 11, title: '一楼' },
      { id: 12, title: '二楼' },
    ])
    expect(fakes.service.callsTo('/v1/space/librarys')[0].query).toMatchObject({ withNum: '0', range: 'admin' })
    expect(
      screen
        .top()
        .findAll('.guide-step__value')
        .map((v) => v.text()),
    ).toEqual([settings.companionAppId, '/pages/user/library?libraryId=12'])
    await screen.tap('复制APPID')
    expect(fakes.clipboard.text).toBe(settings.companionAppId)
    await screen.tap('复制路径')
    expect(fakes.clipboard.text).toBe('/pages/user/library?libraryId=12')
    expect(fakes.dialogs.modals.map((m) => [m.options.title, m.options.content, m.options.showCancel])).toEqual([
      ['温馨提示', '小程序APPID已经复制', false],
      ['温馨提示', '小程序路径已经复制，请粘贴到小程序路径输入框中！', false],
    ])
  })

  it('without a library has an empty path, and copies the empty text', async () => {
    const screen = await openWechat([])
    fakes.clipboard.text = 'before'
    expect(screen.top().findAll('.guide-step__value')[1].text()).toBe('')
    await screen.tap('复制路径')
    expect(fakes.clipboard.text).toBe('')
  })

  it('tells the reader when the browser refuses the copy, without the dialog', async () => {
    const screen = await openWechat([{ id: 11, title: '一楼' }])
    fakes.clipboard.refuses = true
    await screen.tap('复制APPID')
    expect(fakes.dialogs.modals).toEqual([])
    expect(fakes.dialogs.toastTitles()).toEqual(['复制失败，请长按文字手动复制'])
  })
})
