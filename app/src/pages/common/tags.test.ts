import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import Vant from 'vant'
import { openScreen, type OpenedScreen } from '@/test/openScreen'
import { screenDriver, type ScreenDriver } from '@/test/screenDriver'
import { on } from '@/common/events'
import { resetPlatformFakes, type PlatformFakes } from '@/test/fake'
import TagPicker from './tags.vue'
import type { Tag } from '@/common/types/tag'

const twelve: Tag[] = Array.from({ length: 12 }, (_, index) => ({ id: index + 1, title: `标签${index + 1}` }))

let fakes: PlatformFakes
let opened: OpenedScreen | undefined

beforeEach(() => {
  fakes = resetPlatformFakes()
})

afterEach(() => {
  opened?.wrapper.unmount()
  opened = undefined
})

async function openPicker(query: Record<string, string>, tags: Tag[] = twelve): Promise<ScreenDriver> {
  fakes.service.on('GET /v1/library/tags', tags)
  opened = await openScreen('pages/common/tags', TagPicker, { query, global: { plugins: [Vant] } })
  return screenDriver(opened)
}

function ticked(screen: ScreenDriver) {
  return screen
    .top()
    .findAll('[role="checkbox"][aria-checked="true"]')
    .map((row) => row.text())
}

describe('tag picker on load', () => {
  it.each([
    [{ libraryId: '1000000000000001', tagIds: '3,7' }, ['标签3', '标签7']],
    [{ libraryId: '1000000000000001', tagIds: '' }, []],
    [{ libraryId: '1000000000000001' }, []],
  ])('opened with %j ticks %j', async (query, shown) => {
    const screen = await openPicker(query)
    expect(fakes.service.calls.map((call) => [call.path, call.query])).toEqual([['/v1/library/tags', { libraryId: '1000000000000001' }]])
    expect(ticked(screen)).toEqual(shown)
  })

  it('shows "暂无标签" and no "确定" for a library without tags', async () => {
    const screen = await openPicker({ libraryId: '5' }, [])
    expect(screen.top().text()).toContain('暂无标签')
    expect(screen.top().find('button').exists()).toBe(false)
  })
})

describe('tag picker ticks', () => {
  const tenIds = '1,2,3,4,5,6,7,8,9,10'

  it('refuses an eleventh tag with "最多选10个标签"', async () => {
    const screen = await openPicker({ libraryId: '5', tagIds: tenIds })
    await screen.tap('标签11')
    expect(fakes.dialogs.toastTitles()).toEqual(['最多选10个标签'])
    expect(ticked(screen)).not.toContain('标签11')
  })

  it('unticks freely, after which another tag can be ticked', async () => {
    const screen = await openPicker({ libraryId: '5', tagIds: tenIds })
    await screen.tap('标签4')
    await screen.tap('标签12')
    expect(fakes.dialogs.toasts).toEqual([])
    expect(ticked(screen)).toEqual(['标签1', '标签2', '标签3', '标签5', '标签6', '标签7', '标签8', '标签9', '标签10', '标签12'])
  })
})

describe('tag picker "确定"', () => {
  it("hands back the ticked tags in the library's order once and goes back", async () => {
    const changed = vi.fn()
    on('tagChange', changed)
    const screen = await openPicker({ libraryId: '5', tagIds: '9' })
    await screen.tap('标签6')
    await screen.tap('标签2')
    const confirm = screen.top().find('button')
    await confirm.trigger('click')
    await confirm.trigger('click')
    await opened!.settle()
    expect(changed).toHaveBeenCalledTimes(1)
    const tags = (changed.mock.calls[0][0] as { tags: (Tag & { check: boolean })[] }).tags
    expect(tags.map((tag) => [tag.id, tag.title, tag.check])).toEqual([
      [2, '标签2', true],
      [6, '标签6', true],
      [9, '标签9', true],
    ])
    expect(opened!.routes()).toEqual(['pages/user/library'])
  })

  it('hands back an empty list when nothing is ticked', async () => {
    const changed = vi.fn()
    on('tagChange', changed)
    const screen = await openPicker({ libraryId: '5', tagIds: '1' })
    await screen.tap('标签1')
    await screen.top().find('button').trigger('click')
    expect(changed.mock.calls).toEqual([[{ tags: [] }]])
  })
})
