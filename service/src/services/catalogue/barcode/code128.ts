import bwipjs from 'bwip-js/node'
import { escapeHtml } from '../../infra/html.ts'

/** A number Code 128 can hold (its printable ASCII set); any other is listed without bars. */
export const encodable = (sn: string) => /^[\x20-\x7e]+$/.test(sn)

/**
 * The copy number as a Code 128 symbol in SVG, with quiet zones wide enough
 * for a phone camera, labelled for screen readers with the number itself.
 */
export function code128Svg(text: string): string {
  const svg = bwipjs.toSVG({ bcid: 'code128', text, scale: 2, height: 10, paddingwidth: 10, paddingheight: 2, backgroundcolor: 'FFFFFF' })
  return svg.replace('<svg ', `<svg role="img" aria-label="${escapeHtml(text)}" `)
}
