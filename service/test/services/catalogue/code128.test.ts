/*
 * Checks the Code 128 encoder against one fixed row of bar widths, the arithmetic of the symbols,
 * the range of characters it takes and the escaping of text in its SVG.
 */
import { describe, expect, it } from 'vitest'
import { code128Svg, code128Values, code128Widths } from '../../../src/services/catalogue/barcode/code128.ts'

describe('Code 128', () => {
  it('encodes a copy number as another encoder does (widths taken from bwip-js)', () => {
    expect(code128Widths('Copy-7')).toEqual([2, 1, 1, 2, 1, 4, 1, 3, 1, 3, 2, 1, 1, 3, 4, 1, 1, 1, 1, 1, 1, 2, 4, 2, 2, 1, 2, 1, 4, 1, 1, 2, 2, 1, 3, 2, 3, 1, 2, 1, 3, 1, 1, 2, 1, 4, 2, 1, 2, 3, 3, 1, 1, 1, 2])
  })

  it.each(['A0001', 'B0012', 'Z-99', ' ~'])('gives %s 11 modules per symbol, 3 bars each, and a modulo-103 check', (text) => {
    const widths = code128Widths(text)
    const values = code128Values(text)
    expect(widths.reduce((a, b) => a + b, 0)).toBe(11 * values.length + 13)
    expect(widths).toHaveLength(6 * values.length + 7)
    // The start symbol at index 0 weighs 1, the same as the first character after it. For A0001
    // the sum is 104+33+32+48+64+85 = 366, so the check is 57.
    const sum = values.slice(0, -1).reduce((s, v, i) => s + v * Math.max(i, 1), 0)
    expect(values.at(-1)).toBe(sum % 103)
  })

  it('refuses characters outside code set B and escapes the text in the SVG', () => {
    expect(() => code128Widths('书1')).toThrow()
    expect(code128Svg('A<1>')).toContain('aria-label="A&lt;1&gt;"')
  })
})
