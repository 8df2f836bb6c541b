import { afterEach, describe, expect, it, vi } from 'vitest'
import { configurePermission, hideBanner, iosStatus, isGranted, request, showBanner } from './permission'

function browser(state: PermissionState | 'unsupported', camera: 'ok' | 'NotAllowedError' | 'NotFoundError' | 'none' = 'ok') {
  const stop = vi.fn()
  const getUserMedia = vi.fn(async () => {
    if (camera !== 'ok') throw Object.assign(new Error(camera), { name: camera })
    return { getTracks: () => [{ stop }] } as unknown as MediaStream
  })
  configurePermission({
    document,
    navigator: {
      permissions:
        state === 'unsupported'
          ? { query: async () => Promise.reject(new TypeError('camera is not a permission name')) }
          : { query: async () => ({ state }) as PermissionStatus },
      mediaDevices: camera === 'none' ? undefined : { getUserMedia },
    },
  })
  return { stop, getUserMedia }
}

afterEach(() => {
  hideBanner()
  configurePermission()
})

describe('isGranted and iosStatus', () => {
  it.each([
    ['granted', true, 'authorized'],
    ['prompt', false, 'undetermined'],
    ['denied', false, 'denied'],
    ['unsupported', false, 'unknown'],
  ] as const)('camera state %s', async (state, grantedNow, status) => {
    browser(state)
    expect(await isGranted('android.permission.CAMERA')).toBe(grantedNow)
    expect(await iosStatus('CAMERA')).toBe(status)
  })

  it('reads no refusal into a page without a camera API, where the browser answers "denied" for nobody', async () => {
    browser('denied', 'none')
    expect(await isGranted('android.permission.CAMERA')).toBe(false)
    expect(await iosStatus('CAMERA')).toBe('unknown')
  })

  it('always grants storage and the album', async () => {
    browser('denied')
    expect(await isGranted('android.permission.READ_EXTERNAL_STORAGE')).toBe(true)
    expect(await iosStatus('GALLERY')).toBe('authorized')
  })
})

describe('request', () => {
  it.each([
    ['ok', 'granted'],
    ['NotAllowedError', 'denied'],
    ['NotFoundError', 'unknown'],
    ['none', 'unknown'],
  ] as const)('camera answer %s gives %s', async (camera, expected) => {
    browser('prompt', camera)
    expect(await request('android.permission.CAMERA')).toBe(expected)
  })

  it('lets the camera go again after asking', async () => {
    const { stop } = browser('prompt')
    await request('android.permission.CAMERA')
    expect(stop).toHaveBeenCalled()
  })

  it('asks the browser nothing for storage', async () => {
    const { getUserMedia } = browser('prompt')
    expect(await request('android.permission.WRITE_EXTERNAL_STORAGE')).toBe('granted')
    expect(getUserMedia).not.toHaveBeenCalled()
  })
})

describe('banner', () => {
  it('shows one banner at a time with the title and text below the navigation bar', () => {
    configurePermission({ document })
    showBanner({ title: '第一', text: '说明一' })
    showBanner({ title: '相机权限使用说明', text: '用于拍照或扫描二维码、条形码' })
    const banners = document.querySelectorAll('[data-permission-banner]')
    expect(banners).toHaveLength(1)
    const [box, title, text] = Array.from(banners[0].children) as HTMLElement[]
    expect(box.style.top).toBe('48px')
    expect(box.style.height).toBe('65px')
    expect([title.textContent, title.style.top]).toEqual(['相机权限使用说明', '53px'])
    expect([text.textContent, text.style.top]).toEqual(['用于拍照或扫描二维码、条形码', '78px'])
  })

  it('is gone after hideBanner', () => {
    configurePermission({ document })
    showBanner({ title: 't', text: 'x' })
    hideBanner()
    expect(document.querySelector('[data-permission-banner]')).toBeNull()
  })
})
