import { beforeEach, describe, expect, it } from 'vitest'
import { configureLog } from './log'
import { clearStorage, configureStorage, createMemoryBackend, getStorage, removeStorage, setStorage, type StorageBackend } from './storage'

let backend: StorageBackend

beforeEach(() => {
  backend = createMemoryBackend()
  configureStorage(backend)
  configureLog(() => {})
})

describe('storage', () => {
  it.each([
    ['a number', 1234567890123456],
    ['zero', 0],
    ['a digit text', '0'],
    ['an empty text', ''],
    ['false', false],
    ['true', true],
    ['an object', { id: 3, title: '书房', tags: [1, 2] }],
    ['a list', ['a', 'b']],
    ['null', null],
  ])('keeps the type of %s', (_name, value) => {
    setStorage('entry', value)
    expect(getStorage('entry')).toStrictEqual(value)
  })

  it('gives undefined for a missing entry and after removing one', () => {
    expect(getStorage('token')).toBeUndefined()
    setStorage('token', 'abc')
    removeStorage('token')
    expect(getStorage('token')).toBeUndefined()
  })

  it('hands back a value written by someone else as its text', () => {
    backend.setItem('mozhou:legacy', 'plain')
    expect(getStorage('legacy')).toBe('plain')
  })

  it('clears its own entries only', () => {
    backend.setItem('other-app', 'keep')
    setStorage('a', 1)
    setStorage('b', 'x')
    clearStorage()
    expect([getStorage('a'), getStorage('b'), backend.getItem('other-app')]).toEqual([undefined, undefined, 'keep'])
  })

  it('survives a backend that refuses to write', () => {
    configureStorage({
      ...backend,
      setItem: () => {
        throw new Error('quota')
      },
    } as StorageBackend)
    expect(() => setStorage('a', 1)).not.toThrow()
  })
})
