import type { Db } from '../../../db/database.ts'
import { numberedPaperCopies } from '../../../repositories/collection.repository.ts'
import { findLibrary } from '../../../repositories/library.repository.ts'
import { escapeHtml } from '../../infra/html.ts'
import { code128Svg, encodable } from './code128.ts'

/**
 * A printable page with the bar code of every numbered copy of a library,
 * so someone trying the demo can scan real labels with a phone.
 */
export async function barcodeSheet(db: Db, libraryId: number): Promise<string> {
  const library = await findLibrary(db, libraryId)
  const copies = library ? await numberedPaperCopies(db, libraryId) : []
  const title = library ? `${library.title} · 藏书条码` : '藏书条码'
  const cells = copies
    .map(
      (copy) =>
        `<figure>${encodable(copy.sn) ? code128Svg(copy.sn) : `<p class="sn">${escapeHtml(copy.sn)}</p>`}` +
        `<figcaption>《${escapeHtml(copy.title)}》<br>${escapeHtml(copy.position)}</figcaption></figure>`,
    )
    .join('\n')
  return `<!doctype html>
<html lang="zh-CN">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>${escapeHtml(title)}</title>
<style>
  body { font-family: system-ui, sans-serif; margin: 16px; color: #222; }
  h1 { font-size: 20px; }
  .hint { color: #666; font-size: 14px; }
  main { display: grid; grid-template-columns: repeat(auto-fill, minmax(220px, 1fr)); gap: 12px; }
  figure { margin: 0; padding: 8px; border: 1px dashed #bbb; text-align: center; break-inside: avoid; }
  figcaption { font-size: 13px; margin-top: 4px; }
  svg { max-width: 100%; height: auto; }
  @media print { .hint { display: none; } figure { border-color: #ddd; } }
</style>
</head>
<body>
<h1>${escapeHtml(title)}</h1>
<p class="hint">打印本页，或在另一台屏幕上打开，用手机扫描条码借书、还书。每个条码是一本藏书的编号。</p>
<main>
${cells || '<p>这个书房还没有带编号的纸质藏书。</p>'}
</main>
</body>
</html>
`
}
