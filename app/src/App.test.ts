import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { configureStorage, createMemoryBackend, setStorage } from '@/platform/storage'
import { configureLog } from '@/platform/log'
import { globalData, startValues } from '@/common/globalData'
import { launchScene } from '@/common/launch'
import { storageKeys } from '@/common/storageKeys'
import { getApp, launch, watchAppVisibility } from './App'

vi.mock('@/platform/scanner', () => ({ isSupported: false }))

let logged: unknown[][]

beforeEach(() => {
  logged = []
  configureLog((...args) => void logged.push(args))
  configureStorage(createMemoryBackend())
  Object.assign(globalData, startValues())
})

afterEach(() => {
  configureLog()
  configureStorage()
})

function store(entries: Partial<Record<'library' | 'space' | 'accountType' | 'borrowFlag', unknown>>): void {
  for (const [name, value] of Object.entries(entries)) setStorage(storageKeys[name as keyof typeof storageKeys], value)
}

describe('launch', () => {
  it('treats a stored library 0 as absent and reads nothing else', async () => {
    store({ library: 0, space: 9, accountType: 'email', borrowFlag: 1 })
    launch({ query: {} })
    expect(globalData).toMatchObject({ libraryId: 0, spaceId: 0, userAccountType: 'phone', isBorrow: 0 })
  })

  it('restores the last library shown', async () => {
    store({ library: 2000000000000001, space: 9, accountType: 'email', borrowFlag: 1 })
    launch({ query: {} })
    expect(globalData).toMatchObject({ libraryId: 2000000000000001, spaceId: 9, userAccountType: 'email', isBorrow: 1 })
  })

  it.each([
    ['qrCode alone sets q', { qrCode: 'https://site.example/?libraryId=5' }, { q: 'https://site.example/?libraryId=5' }],
    ['libraryId replaces the options', { libraryId: '5', path: '/pages/user/my' }, { libraryId: '5', path: '/pages/user/my' }],
    ['qrCode with libraryId drops q', { qrCode: 'x', libraryId: '5' }, { qrCode: 'x', libraryId: '5' }],
    ['q travels only in the query', { qrCode: 'x', libraryId: '5', q: 'y' }, { qrCode: 'x', libraryId: '5', q: 'y' }],
    ['nothing to keep', { other: '1' }, {}],
  ])('launch query: %s', async (_case, query, options) => {
    launch({ query })
    expect(globalData.options).toEqual(options)
  })

  it('takes canScan from the scanner, the scene from the platform and logs the launch', async () => {
    launch({ query: {}, scene: 1194 })
    expect(globalData.canScan).toBe(false)
    expect(launchScene()).toBe(1194)
    expect(logged.map((line) => line[0])).toContain('App Launch')
  })
})

describe('the app object', () => {
  it.each([
    'getWithToken',
    'getWithoutToken',
    'postWithToken',
    'postWithoutToken',
    'login',
    'loginCheck',
    'pyqLogin',
    'showToast',
    'showSuccessToast',
    'buttonPulseDisabled',
    'resetQuery',
    'prevPageData',
    'removeConfirm',
    'getCacheLibraryIndex',
    'getIndexById',
    'checkPermission',
  ] as const)('offers %s', (name) => {
    expect(typeof getApp()[name]).toBe('function')
  })

  it('shares the one globalData record', () => {
    getApp().globalData.libraryId = 12
    expect(globalData.libraryId).toBe(12)
  })
})

describe('watchAppVisibility', () => {
  it('logs hide and show', () => {
    const target = new EventTarget()
    const doc = { visibilityState: 'visible' as DocumentVisibilityState, addEventListener: target.addEventListener.bind(target) }
    watchAppVisibility(doc as unknown as Document)
    doc.visibilityState = 'hidden'
    target.dispatchEvent(new Event('visibilitychange'))
    doc.visibilityState = 'visible'
    target.dispatchEvent(new Event('visibilitychange'))
    expect(logged).toEqual([['App Hide'], ['App Show']])
  })
})
