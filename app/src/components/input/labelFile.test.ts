import { beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import Vant from 'vant'
import { checkPermission } from '@/common/permission'
import { answerFileChooser, fileChooserOpen, resetPlatformFakes, sizedFile, type PlatformFakes } from '@/test/fake'
import type { OsName } from '@/platform/device'
import { fileOf } from '@/platform/files'
import LabelFile from './labelFile.vue'

// The real permission check runs; the spy only tells which kind was asked for.
vi.mock('@/common/permission', async (importOriginal) => {
  const real = await importOriginal<typeof import('@/common/permission')>()
  return { ...real, checkPermission: vi.fn(real.checkPermission) }
})

const wrongType = '请上传要求格式的文件'
const tooLarge = '文件大小不超过10M'

let fakes: PlatformFakes

function mountFile(osName: OsName, props: InstanceType<typeof LabelFile>['$props'] = {}) {
  fakes.device.set({ osName, osVersion: osName === 'ios' ? '17.2' : '14' })
  return mount(LabelFile, { props: { title: '电子书', ...props }, global: { plugins: [Vant] } })
}

beforeEach(() => {
  fakes = resetPlatformFakes()
  vi.mocked(checkPermission).mockClear()
})

describe('labelFile', () => {
  it.each([
    ['android', 'book.pdf', 10240000, null],
    ['android', 'book.epub', 1, null],
    ['android', 'book.azw3', 1, null],
    ['android', 'book.mobi', 1, null],
    ['android', 'book.pdf', 10240001, tooLarge],
    ['android', 'book.PDF', 1, wrongType],
    ['android', 'book.txt', 1, wrongType],
    ['android', 'book', 1, wrongType],
    ['harmonyos', 'big.txt', 20000000, tooLarge],
    ['ios', 'big.pdf', 20000000, null],
    ['ios', 'big.doc', 20000000, wrongType],
  ] as const)('on %s a file %s of %i bytes gives the toast %j', async (osName, name, size, toast) => {
    const wrapper = mountFile(osName)
    await wrapper.find('button').trigger('click')
    expect(checkPermission).toHaveBeenCalledWith('readStorage', expect.any(Function))
    expect(document.querySelector('input[type="file"]')?.getAttribute('accept')).toBe('.epub,.pdf,.mobi,.azw3')
    const file = sizedFile(name, size)
    answerFileChooser([file])
    await flushPromises()
    expect(fakes.dialogs.toastTitles()).toEqual(toast ? [toast] : [])
    const reported = (wrapper.emitted('success') ?? []) as Array<[{ name: string; path: string }]>
    expect(reported.map(([picked]) => picked.name)).toEqual(toast ? [] : [name])
    // The reported path finds the picked file again when the screen uploads it.
    if (!toast) expect(fileOf(reported[0][0].path)).toBe(file)
  })

  it.each([
    ['is cancelled', () => answerFileChooser(null)],
    [
      'fails',
      () => {
        // The browser cannot give the picked file a local address.
        vi.spyOn(URL, 'createObjectURL').mockImplementationOnce(() => {
          throw new Error('no object URL')
        })
        answerFileChooser([sizedFile('book.pdf', 1)])
      },
    ],
  ])('reports nothing and shows nothing when the chooser %s', async (_case, answer) => {
    const wrapper = mountFile('android')
    await wrapper.find('button').trigger('click')
    answer()
    await flushPromises()
    expect(fileChooserOpen()).toBe(false)
    expect(wrapper.emitted('success')).toBeUndefined()
    expect(fakes.dialogs.toasts).toEqual([])
  })

  it.each([
    ['', '上传文件'],
    ['红楼梦.epub', '重新上传'],
  ])('with the file name %j the button reads %s', (fileName, label) => {
    const wrapper = mountFile('android', { fileName, required: true })
    expect(wrapper.find('button').text()).toBe(label)
    expect(wrapper.find('.label-file__name').text()).toBe(fileName)
    expect(wrapper.find('.field-row__required').exists()).toBe(true)
  })
})
