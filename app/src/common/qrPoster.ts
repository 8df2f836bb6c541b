/**
 * What the QR code page shows: the code's content and texts chosen from its
 * query, and the poster around the code.
 */
import type { PosterElement, PosterLayout } from '@/platform/poster'

export type QrRange = 'library' | 'user'

export interface QrTarget {
  range: QrRange
  qrcode: string
  desc: string
  pageTitle: string
}

/**
 * A library's code opens its shelf, a user's code finds the member in the
 * current library; any other code comes with its own texts. The library form
 * wins over the user form, the user form over the free form.
 */
export function qrTarget(query: Record<string, string>, currentLibraryId: number, siteUrl: string): QrTarget {
  if (query.libraryId !== undefined) {
    return {
      range: 'library',
      qrcode: `${siteUrl}?libraryId=${query.libraryId}`,
      desc: '扫一扫上方二维码查看书房的藏书',
      pageTitle: '书房二维码',
    }
  }
  if (query.userId !== undefined) {
    return {
      range: 'user',
      qrcode: `${siteUrl}?libraryId=${currentLibraryId}&userId=${query.userId}`,
      desc: '扫一扫上方二维码快速定位用户',
      pageTitle: '我的二维码',
    }
  }
  return { range: 'library', qrcode: query.qrcode ?? '', desc: query.desc ?? '', pageTitle: query.pageTitle ?? '' }
}

export interface PosterContent {
  range: QrRange
  qrcode: string
  desc: string
  title: string
  logo: string
}

export const footerText = '欢迎使用墨舟，图书管理的好帮手'

// Units of 1/750 of the poster's width.
const margin = 40
const logoSize = 84
const cardTop = margin + logoSize + 40
const qrSize = 450
const cardPadding = 60
const descSize = 28
const descLine = 42
const descWidth = 750 - 2 * (margin + cardPadding)

/** Lines the text takes at `size` within `width`: Chinese characters are square, others about half as wide. */
export function estimatedLines(text: string, size: number, width: number): number {
  let length = 0
  // Latin-1 letters are about half as wide as CJK ones.
  // eslint-disable-next-line no-control-regex
  for (const char of text) length += /[\u0000-\u00ff]/.test(char) ? size * 0.55 : size
  return Math.max(1, Math.ceil(length / width))
}

export function posterLayout(content: PosterContent): PosterLayout {
  const descLines = content.desc === '' ? 0 : Math.min(2, estimatedLines(content.desc, descSize, descWidth))
  const qrTop = cardTop + cardPadding
  const descTop = qrTop + qrSize + 40
  const cardHeight = descTop - cardTop + descLines * descLine + 50
  const footerTop = cardTop + cardHeight + 40
  const titleLeft = content.logo ? margin + logoSize + 20 : margin

  const elements: PosterElement[] = []
  if (content.logo) {
    elements.push({ type: 'picture', x: margin, y: margin, width: logoSize, height: logoSize, src: content.logo, circle: content.range === 'user', radius: 12 })
  }
  elements.push(
    {
      type: 'text',
      x: titleLeft,
      y: margin,
      width: 750 - titleLeft - margin,
      text: content.title,
      size: 32,
      lineHeight: logoSize,
      maxLines: 1,
      color: '#000000',
      bold: true,
    },
    {
      type: 'box',
      x: margin,
      y: cardTop,
      width: 750 - 2 * margin,
      height: cardHeight,
      color: '#ffffff',
      radius: 20,
      shadow: { x: 0, y: 6, blur: 24, color: 'rgba(0, 0, 0, 0.08)' },
    },
    { type: 'qrcode', x: (750 - qrSize) / 2, y: qrTop, size: qrSize, text: content.qrcode },
  )
  if (descLines > 0) {
    elements.push({
      type: 'text',
      x: 375,
      y: descTop,
      width: descWidth,
      text: content.desc,
      size: descSize,
      lineHeight: descLine,
      maxLines: 2,
      color: '#666666',
      align: 'center',
    })
  }
  elements.push({ type: 'text', x: 375, y: footerTop, text: footerText, size: 26, lineHeight: 40, color: '#ff6a00', align: 'center' })
  return { height: footerTop + 40 + margin, background: '#eaeaea', elements }
}
