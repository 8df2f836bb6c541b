import { escapeHtml } from '../../infra/html.ts'

/**
 * A small Code 128 encoder for copy numbers: code set B (every printable
 * ASCII character), start B, the modulo-103 check symbol and the stop
 * pattern. It answers bar and space widths in modules, bar first, so a page
 * can draw them as SVG without a library.
 */

// Symbol values 0 to 106 as 11-module patterns (1 = bar); the stop symbol has 13.
const patterns = [
  '11011001100', '11001101100', '11001100110', '10010011000', '10010001100', '10001001100', '10011001000', '10011000100',
  '10001100100', '11001001000', '11001000100', '11000100100', '10110011100', '10011011100', '10011001110', '10111001100',
  '10011101100', '10011100110', '11001110010', '11001011100', '11001001110', '11011100100', '11001110100', '11101101110',
  '11101001100', '11100101100', '11100100110', '11101100100', '11100110100', '11100110010', '11011011000', '11011000110',
  '11000110110', '10100011000', '10001011000', '10001000110', '10110001000', '10001101000', '10001100010', '11010001000',
  '11000101000', '11000100010', '10110111000', '10110001110', '10001101110', '10111011000', '10111000110', '10001110110',
  '11101110110', '11010001110', '11000101110', '11011101000', '11011100010', '11011101110', '11101011000', '11101000110',
  '11100010110', '11101101000', '11101100010', '11100011010', '11101111010', '11001000010', '11110001010', '10100110000',
  '10100001100', '10010110000', '10010000110', '10000101100', '10000100110', '10110010000', '10110000100', '10011010000',
  '10011000010', '10000110100', '10000110010', '11000010010', '11001010000', '11110111010', '11000010100', '10001111010',
  '10100111100', '10010111100', '10010011110', '10111100100', '10011110100', '10011110010', '11110100100', '11110010100',
  '11110010010', '11011011110', '11011110110', '11110110110', '10101111000', '10100011110', '10001011110', '10111101000',
  '10111100010', '11110101000', '11110100010', '10111011110', '10111101110', '11101011110', '11110101110', '11010000100',
  '11010010000', '11010011100', '1100011101011',
]

const startB = 104
const stop = 106

/** Runs of equal modules: [2, 1, 2, 2, 2, 2] for '11011001100'. */
function runs(pattern: string): number[] {
  return pattern.match(/1+|0+/g)!.map((run) => run.length)
}

/** The symbol values of a text in code set B, start and check symbol included, stop excluded. */
export function code128Values(text: string): number[] {
  const values = [startB]
  for (const char of text) {
    const code = char.charCodeAt(0)
    if (char.length !== 1 || code < 32 || code > 126) throw new Error(`Code 128 B cannot hold the character ${JSON.stringify(char)}`)
    values.push(code - 32)
  }
  const check = values.reduce((sum, value, position) => sum + value * Math.max(position, 1), 0) % 103
  return [...values, check]
}

/** Bar and space widths in modules, bar first, the stop pattern last. */
export function code128Widths(text: string): number[] {
  return [...code128Values(text), stop].flatMap((value) => runs(patterns[value]))
}

export interface BarcodeSvgOptions {
  /** Width of one module in px. */
  module?: number
  height?: number
}

/** An inline SVG of the text's bar code with the quiet zones either side and the text below. */
export function code128Svg(text: string, options: BarcodeSvgOptions = {}): string {
  const module = options.module ?? 2
  const height = options.height ?? 60
  const quiet = 10
  const widths = code128Widths(text)
  const total = widths.reduce((a, b) => a + b, 0) + 2 * quiet
  let x = quiet
  const bars: string[] = []
  widths.forEach((width, index) => {
    if (index % 2 === 0) bars.push(`<rect x="${x}" y="0" width="${width}" height="${height / module}"/>`)
    x += width
  })
  const escaped = escapeHtml(text)
  return (
    `<svg xmlns="http://www.w3.org/2000/svg" role="img" aria-label="${escaped}" width="${total * module}" height="${height + 18}" viewBox="0 0 ${total} ${(height + 18) / module}">` +
    `<g fill="#000">${bars.join('')}</g>` +
    `<text x="${total / 2}" y="${(height + 15) / module}" font-size="${12 / module}" text-anchor="middle" font-family="monospace">${escaped}</text></svg>`
  )
}
