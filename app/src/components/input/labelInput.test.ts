import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import Vant from 'vant'
import { globalData } from '@/common/globalData'
import { checkPermission } from '@/common/permission'
import { resetPlatformFakes, type PlatformFakes } from '@/test/fake'
import LabelInput from './labelInput.vue'

// The real permission check runs; one test gives the answer only a phone's own
// permission system gives (camera allowed, album not), which no browser can.
vi.mock('@/common/permission', async (importOriginal) => {
  const real = await importOriginal<typeof import('@/common/permission')>()
  return { ...real, checkPermission: vi.fn(real.checkPermission) }
})

type Props = InstanceType<typeof LabelInput>['$props']

function mountInput(props: Props = {}) {
  return mount(LabelInput, { props: { title: 'ISBN', ...props }, global: { plugins: [Vant] } })
}

function reports(wrapper: ReturnType<typeof mountInput>): unknown[] {
  return (wrapper.emitted('update:modelValue') ?? []).map((args) => args[0])
}

let fakes: PlatformFakes

beforeEach(() => {
  vi.useFakeTimers()
  fakes = resetPlatformFakes()
  globalData.canScan = true
  vi.mocked(checkPermission).mockClear()
})

afterEach(() => {
  fakes.camera.close()
  vi.useRealTimers()
})

describe('labelInput while typing (the platform has a scanner)', () => {
  it('reports one trimmed value 100 ms after the last keystroke', async () => {
    const wrapper = mountInput()
    const input = wrapper.find('input')
    await input.setValue(' abc')
    vi.advanceTimersByTime(50)
    await input.setValue(' abcd  ')
    vi.advanceTimersByTime(99)
    expect(reports(wrapper)).toEqual([])
    vi.advanceTimersByTime(1)
    expect(reports(wrapper)).toEqual(['abcd'])
  })

  it('reports the pending text at once when the field loses the focus, so a tap on a button finds it', async () => {
    const wrapper = mountInput()
    const input = wrapper.find('input')
    await input.setValue('三号书架')
    vi.advanceTimersByTime(30)
    await input.trigger('blur')
    expect(reports(wrapper)).toEqual(['三号书架'])
    vi.advanceTimersByTime(200)
    await input.trigger('blur')
    expect(reports(wrapper)).toEqual(['三号书架'])
  })

  it('keeps the blanks being typed when the owner echoes the trimmed value', async () => {
    const wrapper = mountInput({ modelValue: 'The' })
    const input = wrapper.find('input')
    await input.setValue('The ')
    vi.advanceTimersByTime(100)
    await wrapper.setProps({ modelValue: 'The' })
    expect(input.element.value).toBe('The ')
    await wrapper.setProps({ modelValue: '9787111' })
    expect(input.element.value).toBe('9787111')
  })

  it('waits for the end of a pinyin composition', async () => {
    const wrapper = mountInput()
    const input = wrapper.find('input')
    await input.trigger('compositionstart')
    await input.setValue('shu')
    vi.advanceTimersByTime(200)
    expect(reports(wrapper)).toEqual([])
    input.element.value = '书'
    await input.trigger('compositionend')
    vi.advanceTimersByTime(100)
    expect(reports(wrapper)).toEqual(['书'])
  })
})

describe('labelInput without a scanner', () => {
  beforeEach(() => {
    globalData.canScan = false
  })

  it.each([
    ['the confirm key, 100 ms later', 'keydown.enter', 100],
    ['leaving the field, at once', 'blur', 0],
  ] as const)('reports only on %s', async (_case, event, delay) => {
    const wrapper = mountInput({ showScan: true })
    const input = wrapper.find('input')
    await input.setValue(' 书名 ')
    vi.advanceTimersByTime(500)
    expect(reports(wrapper)).toEqual([])
    await input.trigger(event)
    if (delay > 0) {
      vi.advanceTimersByTime(delay - 1)
      expect(reports(wrapper)).toEqual([])
      vi.advanceTimersByTime(1)
    }
    expect(reports(wrapper)).toEqual(['书名'])
    vi.advanceTimersByTime(500)
    expect(reports(wrapper)).toEqual(['书名'])
  })

  it('shows no scan mark even when asked to', () => {
    expect(mountInput({ showScan: true }).find('[aria-label="扫码"]').exists()).toBe(false)
  })
})

describe('labelInput scanning', () => {
  const scanMark = (wrapper: ReturnType<typeof mountInput>) => wrapper.find('[aria-label="扫码"]')

  it('asks for the camera, offers the album the browser allows too and reports the trimmed code at once', async () => {
    fakes.camera.set({ permission: 'prompt' })
    fakes.camera.show(' 9787111544934 ', 'EAN_13')
    const wrapper = mountInput({ showScan: true, maxlength: 5 })
    await scanMark(wrapper).trigger('click')
    await flushPromises()
    expect(fakes.camera.asked).toBe(1)
    expect(fakes.camera.scans).toEqual([{ kinds: ['barCode', 'qrCode'], album: true }])
    expect(reports(wrapper)).toEqual(['9787111544934'])
  })

  it('scans from the camera only when the permission allows no album', async () => {
    vi.mocked(checkPermission).mockImplementationOnce(async (_kind, allowed) => allowed(false))
    fakes.camera.show('A001', 'CODE_128')
    const wrapper = mountInput({ showScan: true })
    await scanMark(wrapper).trigger('click')
    await flushPromises()
    expect(fakes.camera.scans).toEqual([{ kinds: ['barCode', 'qrCode'], album: false }])
    expect(reports(wrapper)).toEqual(['A001'])
  })

  it('drops a typed change still pending when a scan reports', async () => {
    fakes.camera.show('A001', 'CODE_128')
    const wrapper = mountInput({ showScan: true })
    await wrapper.find('input').setValue('A0')
    await scanMark(wrapper).trigger('click')
    await flushPromises()
    vi.advanceTimersByTime(200)
    expect(reports(wrapper)).toEqual(['A001'])
  })

  it('reports nothing when the scanner is closed', async () => {
    const wrapper = mountInput({ showScan: true })
    await scanMark(wrapper).trigger('click')
    await flushPromises()
    expect(fakes.camera.scans).toHaveLength(1)
    fakes.camera.close()
    await flushPromises()
    expect(document.querySelector('.scanner__close')).toBeNull()
    expect(reports(wrapper)).toEqual([])
  })

  it('neither scans nor reports when the camera is refused, and explains the refusal', async () => {
    fakes.device.set({ osName: 'android', osVersion: '12' })
    fakes.camera.set({ permission: 'prompt', allowOnAsk: false })
    const wrapper = mountInput({ showScan: true })
    await scanMark(wrapper).trigger('click')
    await flushPromises()
    expect(fakes.dialogs.modals.map((asked) => asked.options.content)).toEqual(['未获得相机权限，无法进行扫码或拍照操作'])
    expect(fakes.camera.scans).toEqual([])
    expect(reports(wrapper)).toEqual([])
  })
})

describe('labelInput verify text', () => {
  it.each([
    ['发送验证码', 'var(--mz-theme)', 1],
    ['59秒后重新发送', 'var(--mz-text-hint)', 0],
    ['重新发送', 'var(--mz-text-hint)', 0],
  ])('%s is drawn in %s and a tap sends %i code requests', async (verifyText, color, sent) => {
    const wrapper = mountInput({ verifyText })
    const link = wrapper.find('.label-input__verify')
    expect((link.element as HTMLElement).style.color).toBe(color)
    await link.trigger('click')
    expect(wrapper.emitted('sendCode') ?? []).toHaveLength(sent)
  })

  it('gives the input half the row beside the verify text', () => {
    expect(mountInput({ verifyText: '发送验证码' }).find('input').classes()).toContain('label-input__input--half')
    expect(mountInput().find('input').classes()).not.toContain('label-input__input--half')
  })
})

describe('labelInput display', () => {
  it.each([
    [{ title: '书名' }, '请填写书名'],
    [{ title: 'ISBN', placeholder: '请扫码或填写ISBN' }, '请扫码或填写ISBN'],
  ])('with %o hints %s', (props, hint) => {
    expect(mountInput(props).find('input').attributes('placeholder')).toBe(hint)
  })

  it.each([
    [true, true],
    ['true', true],
    [undefined, false],
  ])('required %j shows the red mark: %s', (required, shown) => {
    expect(mountInput({ required }).find('.field-row__required').exists()).toBe(shown)
  })

  it('passes keyboard kind, length, masking and disabling to the input', () => {
    const input = mountInput({ type: 'number', maxlength: 13, password: true, disabled: true }).find('input')
    expect(input.attributes()).toMatchObject({ inputmode: 'numeric', maxlength: '13', type: 'password' })
    expect(input.element.disabled).toBe(true)
  })
})
