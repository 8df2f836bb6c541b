import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import Vant from 'vant'
import { openScreen, type OpenedScreen } from '@/test/openScreen'
import { on } from '@/common/events'
import { resetPlatformFakes } from '@/test/fake'
import Editor from './editor.vue'

let opened: OpenedScreen

/** Opens the editor as the long-text field does: title and text percent-encoded. */
async function openEditor(title: string, content?: string) {
  const query = `title=${encodeURIComponent(title)}` + (content === undefined ? '' : `&content=${encodeURIComponent(content)}`)
  opened = await openScreen('pages/common/editor', Editor, { query, global: { plugins: [Vant] } })
  return opened.wrapper.find('[data-route="pages/common/editor"]')
}

beforeEach(() => {
  resetPlatformFakes()
})

afterEach(() => opened.wrapper.unmount())

describe('editor screen', () => {
  it('starts with the passed text under the passed title', async () => {
    const screen = await openEditor('备注', '第一行\n第二行 & 50%')
    expect(opened.wrapper.find('.nav-bar__title').text()).toBe('备注')
    expect(screen.find('textarea').element.value).toBe('第一行\n第二行 & 50%')
  })

  it('opened without content starts empty with the hint "填写" and the title', async () => {
    const screen = await openEditor('简介')
    expect(screen.find('textarea').element.value).toBe('')
    expect(screen.find('textarea').attributes('placeholder')).toBe('填写简介')
  })

  it.each([
    ['the typed text trimmed', '  新的备注  ', '新的备注'],
    ['an empty text for blanks only', '   ', ''],
    ['at most 500 characters', '书'.repeat(501), '书'.repeat(500)],
  ])('hands back %s once and goes back', async (_name, typed, handed) => {
    const finished = vi.fn()
    on('editorFinish', finished)
    const screen = await openEditor('备注', '旧的')
    await screen.find('textarea').setValue(typed)
    const confirm = screen.find('button')
    await confirm.trigger('click')
    await confirm.trigger('click')
    await opened.settle()
    expect(finished.mock.calls).toEqual([[{ content: handed }]])
    expect(opened.routes()).toEqual(['pages/user/library'])
  })
})
