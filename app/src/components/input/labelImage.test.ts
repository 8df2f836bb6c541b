import { beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import Vant from 'vant'
import { checkPermission } from '@/common/permission'
import { answerFileChooser, fileChooserOpen, resetPlatformFakes, sizedFile, type PlatformFakes } from '@/test/fake'
import { fileOf } from '@/platform/files'
import { chooseImage } from '@/platform/imagePicker'
import LabelImage from './labelImage.vue'

// The real permission check and picker run; the spies only tell what they were asked.
vi.mock('@/common/permission', async (importOriginal) => {
  const real = await importOriginal<typeof import('@/common/permission')>()
  return { ...real, checkPermission: vi.fn(real.checkPermission) }
})
vi.mock('@/platform/imagePicker', async (importOriginal) => {
  const real = await importOriginal<typeof import('@/platform/imagePicker')>()
  return { ...real, chooseImage: vi.fn(real.chooseImage) }
})

let fakes: PlatformFakes

function mountImage(modelValue = '') {
  return mount(LabelImage, { props: { title: '封面', modelValue }, global: { plugins: [Vant] } })
}

function reports(wrapper: ReturnType<typeof mountImage>): unknown[] {
  return (wrapper.emitted('update:modelValue') ?? []).map((args) => args[0])
}

/** The address shown full-screen by the picture preview, if one is open. */
function previewed(): string | undefined {
  return document.querySelector('.van-image-preview img')?.getAttribute('src') ?? undefined
}

beforeEach(() => {
  document.body.innerHTML = ''
  fakes = resetPlatformFakes()
  vi.mocked(checkPermission).mockClear()
  vi.mocked(chooseImage).mockClear()
})

describe('labelImage choosing a picture', () => {
  it.each([
    [5119999, true, []],
    [5120000, false, ['图片大小不能超过5M']],
  ])('a picture of %i bytes is taken: %s, with the toasts %j', async (size, taken, toasts) => {
    const wrapper = mountImage()
    await wrapper.trigger('click')
    await flushPromises()
    const picture = sizedFile('cover.jpg', size, 'image/jpeg')
    answerFileChooser([picture])
    await flushPromises()
    expect(fakes.dialogs.toastTitles()).toEqual(toasts)
    const reported = reports(wrapper) as string[]
    expect(reported).toHaveLength(taken ? 1 : 0)
    // The local path finds the picture again when the screen uploads it.
    if (taken) expect(fileOf(reported[0])?.size).toBe(size)
  })

  it.each([
    ['granted', ['album', 'camera']],
    ['prompt', ['album']],
  ] as const)('with the camera %s offers %j, one picture, cropped at quality 50', async (cameraState, sourceType) => {
    fakes.device.set({ osName: 'android', osVersion: '12' })
    fakes.camera.set({ permission: cameraState })
    const wrapper = mountImage()
    await wrapper.trigger('click')
    await flushPromises()
    expect(checkPermission).toHaveBeenCalledWith('readGallery', expect.any(Function))
    expect(chooseImage).toHaveBeenCalledWith({ sourceType, count: 1, crop: { quality: 50, resize: true } })
    answerFileChooser(null)
    await flushPromises()
    expect(wrapper.emitted('update:modelValue')).toBeUndefined()
  })
})

describe('labelImage with a picture set', () => {
  it('views the picture from the first action', async () => {
    const wrapper = mountImage('https://img.mozhou.example/cover.jpg')
    await wrapper.trigger('click')
    await flushPromises()
    expect(fakes.dialogs.actionSheets.map((sheet) => sheet.options.itemList)).toEqual([['查看图片', '更换图片']])
    fakes.dialogs.actionSheets[0].answer(0)
    await flushPromises()
    expect(previewed()).toBe('https://img.mozhou.example/cover.jpg')
    expect(fileChooserOpen()).toBe(false)
  })

  it.each([
    [1, true],
    [null, false],
  ])('action %s opens the picker: %s', async (choice, opened) => {
    const wrapper = mountImage('/static/book_default.jpg')
    await wrapper.trigger('click')
    await flushPromises()
    fakes.dialogs.actionSheets[0].answer(choice)
    await flushPromises()
    expect(fileChooserOpen()).toBe(opened)
    expect(previewed()).toBeUndefined()
  })

  it.each([
    ['square', 'label-image__thumb--square'],
    ['', 'label-image__thumb--portrait'],
  ])('shape %j draws a %s thumbnail', (shape, thumb) => {
    const wrapper = mount(LabelImage, { props: { modelValue: '/static/logo.png', shape }, global: { plugins: [Vant] } })
    expect(wrapper.find('img').classes()).toContain(thumb)
  })
})
