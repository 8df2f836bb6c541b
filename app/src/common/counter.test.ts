import { describe, expect, it } from 'vitest'
import { readerKeyword } from './counter'

describe('reader search keyword', () => {
  it.each([
    ['a phone number', '1380', { sent: '1380', shown: '1380' }],
    ['a reader QR code', 'https://mozhou.example/?libraryId=1000000000000001&userId=4821730096514238', { sent: '4821730096514238', shown: '' }],
    [
      'a link with 15 digits',
      'https://mozhou.example/?userId=482173009651423',
      { sent: 'https://mozhou.example/?userId=482173009651423', shown: 'https://mozhou.example/?userId=482173009651423' },
    ],
    ['a link with 17 digits', '?userId=48217300965142381', { sent: '?userId=48217300965142381', shown: '?userId=48217300965142381' }],
  ])('%s', (_case, keyword, expected) => {
    expect(readerKeyword(keyword)).toEqual(expected)
  })
})
