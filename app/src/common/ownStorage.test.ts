import { describe, expect, it } from 'vitest'
import { isOwnStorageAddress, storedObjectAddress } from './ownStorage'

describe('storedObjectAddress', () => {
  it.each([
    ['the service at localhost', 'http://localhost:8080/oss', '/oss/library/1-1.jpg'],
    ['the service at a LAN address', 'http://192.168.1.5:8080/oss/', '/oss/library/1-1.jpg'],
    ['a storage of its own elsewhere', 'https://bucket.storage.example', 'https://bucket.storage.example/library/1-1.jpg'],
  ])('keeps a picture uploaded to %s as %s', (_case, uploadUrl, expected) => {
    expect(storedObjectAddress('library/1-1.jpg', uploadUrl)).toBe(expected)
  })
})

describe('isOwnStorageAddress', () => {
  it.each([
    ['/oss/book/1-1.jpg', true],
    ['https://bucket.storage.example/book/1-1.jpg', true],
    ['/static/logo.png', false],
    ['https://covers.example/oss/1.jpg', false],
  ])('%s: %s', (address, expected) => {
    expect(isOwnStorageAddress(address, 'https://bucket.storage.example')).toBe(expected)
  })
})
