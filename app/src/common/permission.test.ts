import { beforeEach, describe, expect, it, vi } from 'vitest'
import type { OsName } from '@/platform/device'
import { resetPlatformFakes, type PlatformFakes } from '@/test/fake'
import * as platform from '@/platform/permission'
import { checkPermission, type PermissionKind } from './permission'

// A phone's own permission system answers these three; a browser cannot
// produce its states (storage refused, "deniedForever", an iOS "restricted").
// The banner, the dialogs and the settings step are the real ones.
vi.mock('@/platform/permission', async (importOriginal) => ({
  ...(await importOriginal<typeof import('@/platform/permission')>()),
  isGranted: vi.fn(),
  request: vi.fn(),
  iosStatus: vi.fn(),
}))

const CAMERA = 'android.permission.CAMERA'
const READ = 'android.permission.READ_EXTERNAL_STORAGE'
const WRITE = 'android.permission.WRITE_EXTERNAL_STORAGE'

let fakes: PlatformFakes
let steps: string[]
let granted: Set<string>
let answer: string
let iosAnswer: string

function onDevice(osName: OsName, osVersion: string): void {
  fakes.device.set({ osName, osVersion })
}

/** The explanatory banner as it stands now: its texts, or undefined. */
function bannerText(): string | undefined {
  const banner = document.querySelector('[data-permission-banner]')
  return banner
    ? [...banner.children]
        .map((part) => part.textContent)
        .filter(Boolean)
        .join(' ')
    : undefined
}

const dialogs = () => fakes.dialogs.modals.map((modal) => modal.options)

beforeEach(() => {
  fakes = resetPlatformFakes()
  fakes.dialogs.autoModal = 'cancel'
  steps = []
  granted = new Set()
  answer = 'granted'
  iosAnswer = 'authorized'
  vi.mocked(platform.isGranted).mockImplementation(async (name) => granted.has(name))
  vi.mocked(platform.request).mockImplementation(async (name) => {
    steps.push(`request ${name} under the banner ${bannerText()}`)
    return answer as platform.PermissionAnswer
  })
  vi.mocked(platform.iosStatus).mockImplementation(async (name) => {
    steps.push(`status ${name}`)
    return iosAnswer
  })
})

async function check(kind: PermissionKind): Promise<boolean[]> {
  const allowed: boolean[] = []
  await checkPermission(kind, (complementary) => allowed.push(complementary))
  return allowed
}

describe('checkPermission on Android', () => {
  it.each([
    ['13', 'readGallery'],
    ['13', 'readStorage'],
    ['14.1', 'writeGallery'],
  ] as const)('on %s lets %s go ahead with both sources and asks nothing', async (version, kind) => {
    onDevice('android', version)
    expect(await check(kind)).toEqual([true])
    expect(steps).toEqual([])
  })

  it.each([
    ['12', 'writeGallery', READ],
    ['12.1', 'writeGallery', READ],
    ['11', 'writeGallery', WRITE],
    ['', 'writeGallery', WRITE],
    ['13', 'camera', CAMERA],
    ['11', 'readGallery', READ],
  ] as const)('on "%s" asks for %s as %s with the banner open', async (version, kind, permission) => {
    onDevice('android', version)
    await check(kind)
    expect(steps).toEqual([expect.stringMatching(new RegExp(`^request ${permission} under the banner \\S`))])
    expect(bannerText()).toBeUndefined()
  })

  it('shows the kind’s banner texts', async () => {
    onDevice('android', '11')
    await check('camera')
    expect(steps).toEqual([`request ${CAMERA} under the banner 相机权限使用说明 用于拍照或扫描二维码、条形码`])
  })

  it.each([
    ['camera granted, storage not', 'camera', [CAMERA], [false]],
    ['camera and storage granted', 'camera', [CAMERA, READ], [true]],
    ['storage granted, camera not', 'readGallery', [READ], [false]],
    ['storage and camera granted', 'readGallery', [READ, CAMERA], [true]],
    ['write granted', 'writeGallery', [WRITE], [true]],
  ] as const)('with %s opens %s without a banner', async (_case, kind, permissions, allowed) => {
    onDevice('android', '11')
    permissions.forEach((name) => granted.add(name))
    expect(await check(kind)).toEqual(allowed)
    expect(steps).toEqual([])
  })

  it.each([
    ['granted', [false]],
    ['unknown', [false]],
    ['denied', []],
    ['deniedForever', []],
  ])('answered %s calls back with %j', async (systemAnswer, allowed) => {
    onDevice('android', '11')
    answer = systemAnswer
    expect(await check('camera')).toEqual(allowed)
    expect(dialogs()).toHaveLength(allowed.length ? 0 : 1)
  })

  it('offers the settings after a refusal', async () => {
    onDevice('android', '11')
    answer = 'denied'
    fakes.dialogs.autoModal = 'confirm'
    await check('camera')
    // A web page cannot open the system settings: the step says so in the log.
    await vi.waitFor(() => expect(fakes.logs).toEqual([['app settings cannot be opened from a web page']]))
    expect(dialogs()[0]).toEqual({
      title: '温馨提示',
      content: '未获得相机权限，无法进行扫码或拍照操作',
      showCancel: true,
      confirmText: '去授权',
      cancelText: '取消',
    })
  })

  it('leaves everything as it was on "取消"', async () => {
    onDevice('android', '12')
    answer = 'denied'
    expect(await check('writeGallery')).toEqual([])
    await Promise.resolve()
    expect(dialogs()[0].content).toBe('未获得存储空间权限，无法保存图片或文件')
    expect(fakes.logs).toEqual([])
  })
})

describe('checkPermission on HarmonyOS and iOS', () => {
  it.each(['camera', 'readGallery', 'readStorage', 'writeGallery'] as const)('HarmonyOS lets %s go ahead', async (kind) => {
    onDevice('harmonyos', '4.0')
    expect(await check(kind)).toEqual([true])
    expect(steps).toEqual([])
  })

  it.each([
    ['camera', 'authorized', [true], 'status CAMERA'],
    ['camera', 'undetermined', [true], 'status CAMERA'],
    ['camera', 'unknown', [true], 'status CAMERA'],
    ['camera', 'denied', [], 'status CAMERA'],
    ['readGallery', 'restricted', [], 'status GALLERY'],
    ['writeGallery', 'authorized', [true], 'status GALLERY'],
  ] as const)('iOS %s with status %s calls back with %j', async (kind, status, allowed, asked) => {
    onDevice('ios', '17.2')
    iosAnswer = status
    expect(await check(kind)).toEqual(allowed)
    expect(steps).toEqual([asked])
    expect(dialogs()).toHaveLength(allowed.length ? 0 : 1)
  })

  it('iOS never asks about storage', async () => {
    onDevice('ios', '17.2')
    iosAnswer = 'denied'
    expect(await check('readStorage')).toEqual([true])
    expect(steps).toEqual([])
  })
})
