import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import Vant from 'vant'
import { openScreen, type OpenedScreen } from '@/test/openScreen'
import { on } from '@/common/events'
import { resetPlatformFakes, type PlatformFakes } from '@/test/fake'
import Input from './input.vue'

let fakes: PlatformFakes
let opened: OpenedScreen

/**
 * Opens the input screen as its openers do: the row editor encodes title and
 * text, the screens that add an item pass a plain title ("新增分类").
 */
async function openInput(query: string) {
  opened = await openScreen('pages/common/input', Input, { query, global: { plugins: [Vant] } })
  return opened.wrapper.find('[data-route="pages/common/input"]')
}

beforeEach(() => {
  fakes = resetPlatformFakes()
})

afterEach(() => {
  vi.useRealTimers()
  opened.wrapper.unmount()
})

describe('input screen on load', () => {
  it.each([
    ['title=新增标签', '新增标签', '填写标签'],
    ['title=新增分类', '新增分类', '填写分类'],
    [`title=${encodeURIComponent('班级')}`, '班级', '填写班级'],
  ])('opened with %j is titled %j and hints %j', async (query, title, hint) => {
    const screen = await openInput(query)
    expect(opened.wrapper.find('.nav-bar__title').text()).toBe(title)
    expect(screen.find('input').attributes('placeholder')).toBe(hint)
  })

  it('starts with the passed text', async () => {
    const screen = await openInput(`title=${encodeURIComponent('童话')}&content=${encodeURIComponent('童话 & 寓言')}`)
    expect(screen.find('input').element.value).toBe('童话 & 寓言')
  })

  it('puts the caret at the end of the text, ready to type', async () => {
    const screen = await openInput(`title=${encodeURIComponent('童话')}&content=${encodeURIComponent('童话')}`)
    const field = screen.find('input').element
    expect(document.activeElement).toBe(field)
    expect([field.selectionStart, field.selectionEnd]).toEqual([2, 2])
  })
})

describe('input screen "确定"', () => {
  it.each(['', '   '])('refuses the text %j with the toast "请" and the hint, and stays', async (typed) => {
    const finished = vi.fn()
    on('inputFinish', finished)
    const screen = await openInput('title=新增标签')
    vi.useFakeTimers()
    await screen.find('input').setValue(typed)
    await screen.find('button').trigger('click')
    expect(fakes.dialogs.toastTitles()).toEqual(['请填写标签'])
    expect(finished).not.toHaveBeenCalled()
    expect(opened.routes()).toEqual(['pages/user/library', 'pages/common/input'])
    // Once the pulse is over the user may try again.
    vi.advanceTimersByTime(1500)
    vi.useRealTimers()
    await screen.find('input').setValue('科普')
    await screen.find('button').trigger('click')
    await opened.settle()
    expect(finished.mock.calls).toEqual([[{ content: '科普' }]])
    expect(opened.routes()).toEqual(['pages/user/library'])
  })

  it('hands back the trimmed text once and goes back, a blank between words kept', async () => {
    const finished = vi.fn()
    on('inputFinish', finished)
    const screen = await openInput('title=新增标签')
    const field = screen.find('input')
    // Typed key by key: each key adds to what the field shows now.
    for (const key of ' 科普 读物 ') await field.setValue(field.element.value + key)
    const confirm = screen.find('button')
    await confirm.trigger('click')
    await confirm.trigger('click')
    await opened.settle()
    expect(finished.mock.calls).toEqual([[{ content: '科普 读物' }]])
    expect(opened.routes()).toEqual(['pages/user/library'])
  })

  it('keeps at most 64 characters', async () => {
    const finished = vi.fn()
    on('inputFinish', finished)
    const screen = await openInput('title=新增标签')
    await screen.find('input').setValue('签'.repeat(70))
    await screen.find('button').trigger('click')
    expect(finished.mock.calls).toEqual([[{ content: '签'.repeat(64) }]])
  })
})
