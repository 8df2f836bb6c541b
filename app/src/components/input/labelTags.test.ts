import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { defineComponent, h, ref } from 'vue'
import Vant from 'vant'
import { openScreen, type OpenedScreen } from '@/test/openScreen'
import type { Tag } from '@/common/types/tag'
import { emit } from '@/common/events'
import { resetPlatformFakes } from '@/test/fake'
import { getCurrentPages, navigateBack } from '@/platform/navigation'
import LabelTags from './labelTags.vue'

const tags: Tag[] = [
  { id: 7, title: '绘本' },
  { id: 3, title: '科普' },
  { id: 12, title: '获奖' },
]

/** A form screen with two tag fields, each bound to its own list as an owner binds it. */
function formWith(first: Tag[], second: Tag[] = []) {
  return defineComponent({
    setup() {
      const values = [ref(first), ref(second)]
      return () =>
        h(
          'div',
          values.map((value, index) =>
            h(LabelTags, {
              id: `field${index}`,
              title: '标签',
              placeholder: '请选择标签',
              libraryId: 1000000000000001,
              modelValue: value.value,
              'onUpdate:modelValue': (chosen: Tag[]) => (value.value = chosen),
            }),
          ),
        )
    },
  })
}

let opened: OpenedScreen

async function openForm(first: Tag[], second: Tag[] = []) {
  opened = await openScreen('pages/admin/bookAdd', formWith(first, second), { global: { plugins: [Vant] } })
  return opened
}

function field(index: number) {
  return opened.wrapper.find(`#field${index}`)
}

function chips(index: number): string[] {
  return field(index)
    .findAll('.label-tags__chip')
    .map((chip) => chip.text())
}

/** The tag picker hands its choice back and closes, as it does. */
async function pickerAnswers(chosen: Tag[]) {
  emit('tagChange', { tags: chosen })
  navigateBack()
  await opened.settle()
}

beforeEach(() => {
  resetPlatformFakes()
})

afterEach(() => opened.wrapper.unmount())

describe('labelTags', () => {
  it('shows the placeholder for an empty list', async () => {
    await openForm([])
    expect(field(0).find('.label-tags__placeholder').text()).toBe('请选择标签')
    expect(chips(0)).toEqual([])
  })

  it('shows one chip per tag in list order', async () => {
    await openForm(tags)
    expect(chips(0)).toEqual(['绘本', '科普', '获奖'])
    expect(field(0).find('.label-tags__placeholder').exists()).toBe(false)
  })

  it('opens the picker with the library and the current ids and shows the tags it hands back', async () => {
    await openForm(tags.slice(0, 2))
    await field(0).trigger('click')
    await opened.settle()
    const picker = getCurrentPages().at(-1)
    expect(picker?.route).toBe('pages/common/tags')
    expect(picker?.query).toEqual({ libraryId: '1000000000000001', tagIds: '7,3' })
    await pickerAnswers(tags)
    // A later answer belongs to nobody: the field listened once.
    emit('tagChange', { tags: [] })
    await opened.settle()
    expect(opened.routes()).toEqual(['pages/user/library', 'pages/admin/bookAdd'])
    expect(chips(0)).toEqual(['绘本', '科普', '获奖'])
  })

  it('hands the answer only to the field that opened the picker last', async () => {
    await openForm([], [])
    await field(0).trigger('click')
    await opened.settle()
    navigateBack()
    await opened.settle()
    await field(1).trigger('click')
    await opened.settle()
    await pickerAnswers(tags.slice(1))
    expect(chips(0)).toEqual([])
    expect(chips(1)).toEqual(['科普', '获奖'])
  })
})
