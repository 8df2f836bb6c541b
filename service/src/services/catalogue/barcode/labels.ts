import type { Db } from '../../../db/database.ts'
import { labelCopies, type LabelChoice } from '../../../repositories/collection.repository.ts'
import { findLibrary } from '../../../repositories/library.repository.ts'
import { escapeHtml } from '../../infra/html.ts'
import { code128Svg, encodable } from './code128.ts'

/** Common A4 label papers: columns × rows of labels filling the page inside its margins. */
export const labelLayouts = { '3x8': { columns: 3, rows: 8 }, '4x10': { columns: 4, rows: 10 } } as const
export type LabelLayout = keyof typeof labelLayouts

/** What the sheet's address asks for: which copies, on which paper, with which page margin. */
export interface LabelRequest extends LabelChoice {
  layout: LabelLayout
  /** The page margin in millimetres, for printers that cannot print to the edge or papers with a border. */
  marginMm: number
}

const a4 = { widthMm: 210, heightMm: 297 }

/** Copies entered since the start of the service's day: "today" for the volunteer entering books. */
export function startOfToday(now = new Date()): number {
  return new Date(now.getFullYear(), now.getMonth(), now.getDate()).getTime()
}

function optionsOf(request: LabelRequest, token: string): string {
  const layout = (Object.keys(labelLayouts) as LabelLayout[])
    .map((name) => `<option value="${name}"${name === request.layout ? ' selected' : ''}>A4 ${name.replace('x', '×')}</option>`)
    .join('')
  const value = (text: string | undefined) => escapeHtml(text ?? '')
  return `<form class="options" method="get" action="/labels.html">
<input type="hidden" name="labelToken" value="${escapeHtml(token)}">
${request.bookId !== undefined ? `<input type="hidden" name="bookId" value="${request.bookId}">` : ''}
<label>纸张 <select name="layout">${layout}</select></label>
<label>页边距（毫米） <input name="margin" type="number" min="0" max="30" step="0.5" value="${request.marginMm}"></label>
<label><input type="checkbox" name="today" value="1"${request.since !== undefined ? ' checked' : ''}> 只印今天录入的</label>
<label>编号从 <input name="from" value="${value(request.from)}"></label>
<label>到 <input name="to" value="${value(request.to)}"></label>
<button type="submit">更新</button> <button type="button" id="print">打印</button>
</form>`
}

/**
 * A printable A4 sheet of copy labels for one library: each label the copy's
 * number as Code 128, the book's title and the library's name.
 */
export async function labelSheet(db: Db, libraryId: number, request: LabelRequest, token: string, nonce: string): Promise<string> {
  const library = await findLibrary(db, libraryId)
  const copies = library ? await labelCopies(db, libraryId, request) : []
  const { columns, rows } = labelLayouts[request.layout]
  const m = request.marginMm
  const cellWidth = (a4.widthMm - 2 * m) / columns
  const cellHeight = (a4.heightMm - 2 * m) / rows
  const name = escapeHtml(library?.title ?? '')
  const labels = copies.map(
    (copy) =>
      `<figure class="label">${encodable(copy.sn) ? code128Svg(copy.sn) : ''}<p class="sn">${escapeHtml(copy.sn)}</p>` +
      `<p class="title">${escapeHtml(copy.title)}</p><p class="library">${name}</p></figure>`,
  )
  // one grid per sheet of paper, so the printer breaks the page between sheets and never inside a label
  const pages: string[] = []
  for (let at = 0; at < labels.length; at += columns * rows) pages.push(`<main class="page">\n${labels.slice(at, at + columns * rows).join('\n')}\n</main>`)
  return `<!doctype html>
<html lang="zh-CN">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>${name} · 藏书标签</title>
<style nonce="${nonce}">
  @page { size: A4; margin: ${m}mm; }
  body { font-family: system-ui, sans-serif; margin: 12px; color: #000; }
  .options { display: flex; flex-wrap: wrap; gap: 8px 12px; margin-bottom: 12px; font-size: 14px; }
  .options input:not([type]) { width: 6em; }
  .count { font-size: 14px; color: #555; }
  .page { display: grid; grid-template-columns: repeat(${columns}, ${cellWidth.toFixed(2)}mm); grid-auto-rows: ${cellHeight.toFixed(2)}mm; }
  .label { margin: 0; padding: 1.5mm; box-sizing: border-box; overflow: hidden; text-align: center; break-inside: avoid; outline: 1px dashed #ccc; }
  .label svg { display: block; margin: 0 auto; max-width: 100%; height: ${(cellHeight * 0.45).toFixed(2)}mm; }
  .label p { margin: 0; font-size: ${columns > 3 ? 7 : 8}pt; line-height: 1.2; white-space: nowrap; overflow: hidden; text-overflow: ellipsis; }
  .label .sn { font-weight: bold; }
  @media print {
    body { margin: 0; }
    .options, .count { display: none; }
    .label { outline: none; }
    .page { break-after: page; }
    .page:last-of-type { break-after: auto; }
  }
</style>
</head>
<body>
${optionsOf(request, token)}
<p class="count">共 ${copies.length} 张标签</p>
${pages.join('\n') || '<p>没有符合条件的带编号纸质藏书。</p>'}
<script nonce="${nonce}">document.getElementById('print').addEventListener('click', () => window.print())</script>
</body>
</html>
`
}

/** The sheet's address as a request; anything unreadable falls back to the first paper and a 10 mm margin. */
export function labelRequestOf(query: Record<string, string | undefined>, now = new Date()): LabelRequest {
  const layout: LabelLayout = query.layout === '4x10' ? '4x10' : '3x8'
  const margin = Number(query.margin)
  const bookId = Number(query.bookId)
  return {
    layout,
    marginMm: query.margin !== undefined && query.margin !== '' && margin >= 0 && margin <= 30 ? margin : 10,
    bookId: Number.isSafeInteger(bookId) && bookId > 0 ? bookId : undefined,
    since: query.today === '1' ? startOfToday(now) : undefined,
    from: query.from?.trim() || undefined,
    to: query.to?.trim() || undefined,
  }
}
