import { modal } from '@/platform/dialogs'

/** Says once that a new version is ready; the reload happens only when asked for. */
export async function offerNewVersion(reload: () => Promise<void>): Promise<void> {
  const answer = await modal({ title: '有新版本', content: '墨舟有新版本，重新加载即可使用。', showCancel: true, confirmText: '重新加载', cancelText: '稍后' })
  if (answer.confirm) await reload()
}
