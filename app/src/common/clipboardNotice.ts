import { hideToast, modal } from '@/platform/dialogs'
import { setClipboardData } from '@/platform/clipboard'
import { log } from '@/platform/log'
import { showToast } from './toast'

/**
 * Copies `text` and says so in a "温馨提示" dialog with only a confirm button,
 * the way the screens that hand out addresses, ids and contacts confirm a copy.
 * A browser that refuses the copy gets a hint instead, never the dialog.
 */
export async function copyWithNotice(text: string, content: string): Promise<void> {
  try {
    await setClipboardData(text, { showToast: false })
  } catch (error) {
    log('copy refused', error)
    showToast('复制失败，请长按文字手动复制')
    return
  }
  hideToast()
  await modal({ title: '温馨提示', content, showCancel: false })
}
