import { beforeEach, describe, expect, it, vi } from 'vitest'
import { resetPlatformFakes, type PlatformFakes } from '@/test/fake'
import { offerNewVersion } from './newVersion'

let fakes: PlatformFakes
beforeEach(() => {
  fakes = resetPlatformFakes()
})

describe('offerNewVersion', () => {
  it.each([
    ['重新加载 reloads into the new version', 'confirm', 1],
    ['稍后 keeps the page as it is', 'cancel', 0],
  ] as const)('says 有新版本; %s', async (_case, answer, reloads) => {
    const reload = vi.fn(async () => undefined)
    const offered = offerNewVersion(reload)
    expect(fakes.dialogs.lastModal()!.options).toMatchObject({ title: '有新版本', confirmText: '重新加载', cancelText: '稍后' })
    fakes.dialogs.lastModal()!.answer(answer)
    await offered
    expect(reload).toHaveBeenCalledTimes(reloads)
  })
})
