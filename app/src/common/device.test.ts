import { describe, expect, it } from 'vitest'
import { version as packageVersion } from '../../package.json'
import { resetPlatformFakes } from '@/test/fake'
import { getDeviceInfo, versionCode } from '@/platform/device'
import { device, startDevice } from './device'

describe('startDevice', () => {
  it('reads the device id at once and the version when the platform reports it', async () => {
    resetPlatformFakes()
    const started = startDevice()
    expect(device.deviceId).toMatch(/^[0-9a-f]{32}$/)
    // The id is the installation's, kept in storage: the platform answers the same one again.
    expect(getDeviceInfo().deviceId).toBe(device.deviceId)
    expect(device.version).toBe('')
    await started
    expect(device.version).toBe(`${packageVersion} + ${versionCode(packageVersion)}`)
  })
})
