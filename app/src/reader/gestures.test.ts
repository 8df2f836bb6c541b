import { describe, expect, it } from 'vitest'
import { keyAction, swipeAction, tapAction } from './gestures'

describe('page gestures', () => {
  it.each([
    [10, 'prev'],
    [124, 'prev'],
    [187, null],
    [251, 'next'],
    [370, 'next'],
  ])('a tap at x=%i of a 375 px page asks for %s', (x, action) => {
    expect(tapAction(x, 375)).toBe(action)
  })

  it.each([
    [-120, 10, 'next'],
    [90, -20, 'prev'],
    [-30, 0, null],
    // mostly downwards: the reader scrolls or shakes, no page turns
    [-60, 80, null],
  ])('a swipe of dx=%i dy=%i asks for %s', (dx, dy, action) => {
    expect(swipeAction(dx, dy)).toBe(action)
  })

  it.each([
    ['ArrowRight', 'next'],
    ['PageDown', 'next'],
    [' ', 'next'],
    ['ArrowLeft', 'prev'],
    ['PageUp', 'prev'],
    ['a', null],
  ])('the key %j asks for %s', (key, action) => {
    expect(keyAction(key)).toBe(action)
  })

  it('a page without width turns nothing', () => {
    expect(tapAction(5, 0)).toBeNull()
  })
})
