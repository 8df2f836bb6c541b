/**
 * In-memory stand-ins for the platform modules, for unit tests of screens and
 * components. `resetPlatformFakes()` (in a `beforeEach`) gives each test fresh
 * ones and returns them.
 */
import { configureLog } from '@/platform/log'
import { clearEvents } from '@/platform/events'
import { stopNavigation } from '@/platform/navigation'
import { fakeDevice, type FakeDevice } from './device'
import { fakeDialogs, type FakeDialogs } from './dialogs'
import { fakeNetwork, type FakeNetwork } from './network'
import { fakeStorage } from './storage'
import { fakeService, type FakeService } from './service'
import { fakeWechat, type FakeWechat } from './wechat'
import { fakeCamera, type FakeCamera } from './camera'
import { fakeClipboard, type FakeClipboard } from './clipboard'
import { fakeReadSignal, type FakeReadSignal } from './readSignal'
import { fakeTransfer, type FakeTransfer } from './transfer'
import { fakeAlbum, type FakeAlbum } from './album'
import { fakeChart, type FakeChart } from './chart'
import type { StorageBackend } from '@/platform/storage'

export { fakeDevice, type FakeDevice, type FakeDeviceOptions } from './device'
export { fakeDialogs, type FakeDialogs, type Asked } from './dialogs'
export { fakeNetwork, type FakeNetwork } from './network'
export { fakeStorage } from './storage'
export { fakeService, envelope, noAnswer, rawAnswer, type FakeService, type FakeCall, type FakeHandler, type HeldCalls } from './service'
export { fakeHistoryWindow, type FakeHistoryWindow } from './history'
export { fakeWechat, type FakeWechat, type FakeWechatOptions } from './wechat'
export { fakeCamera, type FakeCamera, type FakeCameraOptions, type FakeScan } from './camera'
export { fakeClipboard, type FakeClipboard } from './clipboard'
export { fakeReadSignal, type FakeReadSignal } from './readSignal'
export { fakeTransfer, type FakeTransfer, type FakePost, type FakePostAnswer, type FakeDownloadAnswer } from './transfer'
export { fakeAlbum, type FakeAlbum, type SavedPicture } from './album'
export { fakeChart, type FakeChart, type FakeBarChart } from './chart'
export { answerFileChooser, fileChooserOpen, sizedFile } from './fileChooser'

export interface PlatformFakes {
  storage: StorageBackend
  device: FakeDevice
  network: FakeNetwork
  dialogs: FakeDialogs
  /** The back-end service: `service.on('GET /v1/...', data)`. */
  service: FakeService
  /** WeChat, not installed unless `wechat.set({ installed: true })`. */
  wechat: FakeWechat
  /** The camera behind permissions and the scanner: `camera.show(code)`. */
  camera: FakeCamera
  clipboard: FakeClipboard
  /** The vibration of a code read while scanning on: `readSignal.vibrations`. */
  readSignal: FakeReadSignal
  /** The far ends of form posts and downloads: `transfer.onPost({ status, text })`, `transfer.posts`. */
  transfer: FakeTransfer
  /** The share sheet behind saving a picture: `album.saved`. */
  album: FakeAlbum
  /** Charts, which record their bars instead of drawing: `chart.shown()`. */
  chart: FakeChart
  /** Lines the app logged. */
  logs: unknown[][]
}

export function resetPlatformFakes(): PlatformFakes {
  stopNavigation()
  clearEvents()
  const logs: unknown[][] = []
  configureLog((...args) => logs.push(args))
  return {
    storage: fakeStorage(),
    device: fakeDevice(),
    network: fakeNetwork(),
    dialogs: fakeDialogs(),
    service: fakeService(),
    wechat: fakeWechat(),
    camera: fakeCamera(),
    clipboard: fakeClipboard(),
    readSignal: fakeReadSignal(),
    transfer: fakeTransfer(),
    album: fakeAlbum(),
    chart: fakeChart(),
    logs,
  }
}
