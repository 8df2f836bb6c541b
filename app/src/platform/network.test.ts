import { describe, expect, it } from 'vitest'
import { getNetworkType, onNetworkChange, type NetworkState } from './network'
import { fakeNetwork } from '@/test/fake/network'
import { configureNetwork, isSupported } from './network'

describe('network', () => {
  it.each([
    [{ onLine: false, connection: { type: 'wifi' } }, 'none'],
    [{ onLine: true, connection: { type: 'wifi' } }, 'wifi'],
    [{ onLine: true, connection: { type: 'cellular', effectiveType: '4g' } }, '4g'],
    [{ onLine: true, connection: { type: 'cellular', effectiveType: 'slow-2g' } }, '2g'],
    [{ onLine: true, connection: { effectiveType: '4g' } }, 'unknown'],
    [{ onLine: true }, 'unknown'],
  ])('%j is %s', async (navigator, type) => {
    configureNetwork({ navigator })
    await expect(getNetworkType()).resolves.toBe(type)
  })

  it.each([
    [{ onLine: true, connection: { type: 'wifi' } }, true],
    [{ onLine: true }, false],
  ])('knows the kind of network from the configured navigator %j: %s', (navigator, supported) => {
    configureNetwork({ navigator })
    expect(isSupported).toBe(supported)
  })

  it('reports going offline, a change of kind and coming back, until stopped', () => {
    const network = fakeNetwork('wifi')
    const heard: NetworkState[] = []
    const stop = onNetworkChange((state) => heard.push(state))
    network.set('none')
    network.set('4g')
    network.set('3g')
    stop()
    network.set('wifi')
    expect(heard).toEqual([
      { isConnected: false, networkType: 'none' },
      { isConnected: true, networkType: '4g' },
      { isConnected: true, networkType: '3g' },
    ])
  })
})
