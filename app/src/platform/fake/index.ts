/**
 * In-memory stand-ins for the platform modules, for unit tests of screens and
 * components. `resetPlatformFakes()` (in a `beforeEach`) gives each test fresh
 * ones and returns them.
 */
import { configureLog } from '../log'
import { clearEvents } from '../events'
import { stopNavigation } from '../navigation'
import { fakeDevice, type FakeDevice } from './device'
import { fakeDialogs, type FakeDialogs } from './dialogs'
import { fakeNetwork, type FakeNetwork } from './network'
import { fakeStorage } from './storage'
import { fakeService, type FakeService } from './service'
import type { StorageBackend } from '../storage'

export { fakeDevice, type FakeDevice, type FakeDeviceOptions } from './device'
export { fakeDialogs, type FakeDialogs, type Asked } from './dialogs'
export { fakeNetwork, type FakeNetwork } from './network'
export { fakeStorage } from './storage'
export { fakeService, envelope, rawAnswer, type FakeService, type FakeCall, type FakeHandler } from './service'
export { fakeHistoryWindow, type FakeHistoryWindow } from './history'
export { answerFileChooser, fileChooserOpen, sizedFile } from './fileChooser'
export { fakeCameraPermission } from './camera'

export interface PlatformFakes {
  storage: StorageBackend
  device: FakeDevice
  network: FakeNetwork
  dialogs: FakeDialogs
  /** The back-end service: `service.on('GET /v1/...', data)`. */
  service: FakeService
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
    logs,
  }
}
