import { beforeEach, describe, expect, it } from 'vitest'
import { openCompanion, wechatInstalled } from './share'
import { settings } from './config'
import { resetPlatformFakes, type PlatformFakes } from '@/test/fake'

const noClientDialog = {
  title: '温馨提示',
  content: '未安装微信无法继续操作，请安装微信后再试，也可以联系客服协助处理，谢谢！',
  showCancel: false,
  confirmText: '知道了',
}

let fakes: PlatformFakes

beforeEach(() => {
  fakes = resetPlatformFakes()
  fakes.dialogs.autoModal = 'confirm'
})

describe('openCompanion', () => {
  it('asks to install WeChat when it is missing', async () => {
    await openCompanion('/pages/user/library?libraryId=1000000000000001')
    expect(wechatInstalled()).toBe(false)
    expect(fakes.dialogs.toastTitles()).toEqual(['请先安装微信'])
    expect(fakes.wechat.launches).toEqual([])
    expect(fakes.dialogs.modals).toEqual([])
  })

  it('launches the release companion at the path through the WeChat client', async () => {
    fakes.wechat.set({
      installed: true,
      services: [
        { id: 'qq', description: 'QQ', nativeClientInstalled: true },
        { id: 'weixin', description: '微信', nativeClientInstalled: true },
      ],
    })
    await openCompanion('/pages/user/library?libraryId=1000000000000001')
    expect(fakes.wechat.launches).toEqual([{ id: settings.companionId, path: '/pages/user/library?libraryId=1000000000000001', type: 'release' }])
    expect(fakes.dialogs.modals).toEqual([])
  })

  it.each([
    ['WeChat has no usable client', [{ id: 'weixin', description: '微信', nativeClientInstalled: false }]],
    ['the services cannot be listed', null],
  ])('shows the dialog when %s', async (_case, services) => {
    fakes.wechat.set({ installed: true, services })
    await openCompanion('/pages/user/library?libraryId=1')
    expect(fakes.dialogs.modals.map((modal) => modal.options)).toEqual([noClientDialog])
    expect(fakes.wechat.launches).toEqual([])
  })
})
