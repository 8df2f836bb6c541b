/**
 * WeChat and the companion mini-program, as every screen asks about them.
 * In a browser WeChat is never installed, so the toast answers at once.
 */
import { modal } from '@/platform/dialogs'
import { log } from '@/platform/log'
import * as wechat from '@/platform/wechat'
import { settings } from './config'
import { showToast } from './toast'

export function wechatInstalled(): boolean {
  return wechat.isInstalled()
}

async function wechatService(): Promise<wechat.ShareService | undefined> {
  try {
    const services = await wechat.getShareServices()
    return services.find((service) => service.id === 'weixin' && service.nativeClientInstalled)
  } catch (error) {
    log('share services unavailable', error)
    return undefined
  }
}

/** Opens the companion mini-program (release version) at `path`. */
export async function openCompanion(path: string): Promise<void> {
  if (!wechatInstalled()) {
    showToast('请先安装微信')
    return
  }
  if (await wechatService()) {
    try {
      await wechat.launchMiniProgram({ id: settings.companionId, path, type: 'release' })
    } catch (error) {
      log('companion launch failed', error)
    }
    return
  }
  await modal({
    title: '温馨提示',
    content: '未安装微信无法继续操作，请安装微信后再试，也可以联系客服协助处理，谢谢！',
    showCancel: false,
    confirmText: '知道了',
  })
}
