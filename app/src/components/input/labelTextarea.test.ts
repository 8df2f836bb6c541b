import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h, ref } from 'vue'
import Vant from 'vant'
import { openScreen, type OpenedScreen } from '@/test/openScreen'
import { emit, once } from '@/common/events'
import { resetPlatformFakes } from '@/test/fake'
import { getCurrentPages, navigateBack } from '@/platform/navigation'
import LabelTextarea from './labelTextarea.vue'

type Props = InstanceType<typeof LabelTextarea>['$props']

let opened: OpenedScreen

/** A form screen holding one long-text field bound as an owner binds it. */
async function openForm(props: Props = {}) {
  const Form = defineComponent({
    setup() {
      const value = ref(props.modelValue ?? '')
      return () =>
        h(LabelTextarea, {
          title: '简介',
          ...props,
          modelValue: value.value,
          'onUpdate:modelValue': (text: string) => (value.value = text),
        })
    },
  })
  opened = await openScreen('pages/admin/bookAdd', Form, { global: { plugins: [Vant] } })
  return opened.wrapper.find('.label-textarea')
}

async function tapValue(field: Awaited<ReturnType<typeof openForm>>) {
  await field.find('[role="button"]').trigger('click')
  await opened.settle()
}

/** The editor hands its text back and closes, as it does. */
async function editorAnswers(content: string) {
  emit('editorFinish', { content })
  navigateBack()
  await opened.settle()
}

beforeEach(() => {
  resetPlatformFakes()
})

afterEach(() => opened.wrapper.unmount())

describe('labelTextarea', () => {
  it('opens the editor with title and text encoded and shows the text handed back', async () => {
    const field = await openForm({ modelValue: 'A&B 50%' })
    await tapValue(field)
    const editor = getCurrentPages().at(-1)
    expect(editor?.route).toBe('pages/common/editor')
    expect(editor?.search).toBe('title=%E7%AE%80%E4%BB%8B&content=A%26B%2050%25')
    expect(editor?.query).toEqual({ title: '简介', content: 'A&B 50%' })
    await editorAnswers('新的简介')
    expect(field.find('.label-textarea__text').text()).toBe('新的简介')
  })

  it('clears the listener another field left behind, and an empty text clears the field', async () => {
    const stale = vi.fn()
    once('editorFinish', stale)
    const field = await openForm({ modelValue: '旧的简介' })
    await tapValue(field)
    await editorAnswers('')
    expect(stale).not.toHaveBeenCalled()
    expect(field.find('.label-textarea__text').text()).toBe('请填写')
  })

  it.each([
    [{}, '请填写'],
    [{ placeholder: '' }, '请填写简介'],
    [{ placeholder: '选填' }, '选填'],
    [{ modelValue: '已有内容' }, '已有内容'],
  ])('with %o shows %s', async (props, shown) => {
    const field = await openForm(props)
    expect(field.find('.label-textarea__text').text()).toBe(shown)
  })

  it.each([
    [true, '简介 *'],
    [undefined, '简介'],
  ])('required %j titles the row %j', async (required, title) => {
    const field = await openForm({ required })
    expect(field.find('.field-row__title').text()).toBe(title)
  })

  it('neither shows the edit mark nor opens the editor when disabled', async () => {
    const field = await openForm({ disabled: true })
    expect(field.find('.label-textarea__edit').exists()).toBe(false)
    await tapValue(field)
    expect(opened.routes()).toEqual(['pages/user/library', 'pages/admin/bookAdd'])
  })
})
