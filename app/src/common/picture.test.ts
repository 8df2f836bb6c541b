import { describe, expect, it } from 'vitest'
import { sharePicture } from './picture'

const host = 'img.mozhou.example'
const SIZED = '?x-oss-process=image/resize,m_fill,w_500,h_400,g_center/quality,q_80/format,jpg'

describe('sharePicture', () => {
  it.each([
    ['a stored picture gets the card size', 'https://img.mozhou.example/a.jpg', 'https://img.mozhou.example/a.jpg' + SIZED],
    [
      'an earlier process parameter is replaced',
      'https://img.mozhou.example/a.jpg?x-oss-process=image/resize,w_100',
      'https://img.mozhou.example/a.jpg' + SIZED,
    ],
    ['the host at the very start does not count', 'img.mozhou.example/a.jpg', 'img.mozhou.example/a.jpg'],
    ['the square logo becomes the wide one', '/static/logo.png', '/static/mina.png'],
    ['a picture of our own storage gets the card size', '/oss/library/202701/ab/1-1.jpg', '/oss/library/202701/ab/1-1.jpg' + SIZED],
    ['another picture stays', 'https://other.example/b.png', 'https://other.example/b.png'],
  ])('%s', (_case, address, expected) => {
    expect(sharePicture(address, host)).toBe(expected)
  })
})
