import type { PublicSettings } from '../../../../config/settings.ts'
import { escapeHtml } from '../infra/html.ts'
import { bookColumns, userColumns } from './columns.ts'
import { maxImportRows } from './importFile.ts'
import { headerSearchRows } from './reading/headerRow.ts'
import type { LiveImportToken } from './importToken.ts'

/**
 * The import web page, opened in a computer's browser from the address the
 * app hands out. A token that may not import gets a page that says why and
 * what to do; a live one the page with the file chooser, the preview and the
 * import (its script is `/upload/upload.js`).
 */

const head = (title: string, extra = '') => `<!doctype html>
<html lang="zh-CN">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<meta name="referrer" content="no-referrer">
<meta name="color-scheme" content="light dark">
<title>${escapeHtml(title)}</title>${extra}
<link rel="stylesheet" href="/upload/upload.css">
</head>`

const foot = (settings: PublicSettings) =>
  `<footer class="foot">${escapeHtml(settings.companyName)}${settings.icpNumber ? ` · ${escapeHtml(settings.icpNumber)}` : ''}</footer>`

export function refusedPage(reason: string, settings: PublicSettings): string {
  return `${head('导入数据')}
<body>
<main class="page">
<h1>导入数据</h1>
<div class="notice notice--refused" role="alert">
<p><strong>无法打开导入页面</strong></p>
<p>${escapeHtml(reason)}</p>
</div>
<p>请在墨舟的“导入数据”页面选择书房后点击“复制”，再把新的网址粘贴到电脑浏览器的地址栏中。</p>
</main>
${foot(settings)}
</body>
</html>
`
}

const bookHeaders = bookColumns.filter((c) => c.imported).map((c) => c.title)
const userHeaders = userColumns.filter((c) => c.imported).map((c) => c.title)

/** `tokenText` is handed to the page's script in a meta element, since the address no longer keeps it. */
export function importPage(token: LiveImportToken, tokenText: string, fieldTitles: string[], settings: PublicSettings): string {
  const title = token.library.title
  const until = new Date(token.expiresAt + 8 * 3600 * 1000).toISOString().slice(11, 16)
  const userList = [...userHeaders, ...fieldTitles].join('、')
  return `${head(`导入数据 - ${title}`, `\n<meta name="upload-token" content="${escapeHtml(tokenText)}">`)}
<body>
<main class="page">
<h1>向“${escapeHtml(title)}”导入数据</h1>
<p class="hint">本网址只能导入一次，${escapeHtml(until)}（北京时间）前有效。</p>
<section class="help">
<h2>文件格式</h2>
<p>上传 .xlsx 或 .csv 文件（一个文件最多${maxImportRows}行），表头在前${headerSearchRows}行之内（表头之上的标题行不会导入），列名与墨舟导出的表格相同，其余的列不会导入。导出的表格可直接导入其他书房。</p>
<ul>
<li><strong>图书</strong>：${escapeHtml(bookHeaders.join('、'))}。书名必填；只填ISBN的行，按ISBN查询补全图书信息。一本书有几册时，藏书编号和藏书位置在单元格内换行，每行一册；没有藏书编号时导入一册不带编号的藏书。分类和标签按名称归入本书房，没有的会新建。</li>
<li><strong>用户</strong>：${escapeHtml(userList)}。账号必填，为用户登录用的手机号或邮箱；登记项的列名与本书房的登记项名称相同。导入的用户直接成为本书房的用户。</li>
</ul>
<p>有问题的行（缺少书名、藏书编号已被使用、ISBN或账号格式不正确等）不会导入，导入前可在预览中查看。</p>
</section>
<form class="chooser" id="chooser">
<label class="file">选择文件 <input type="file" id="file" name="file" accept=".xlsx,.csv,application/vnd.openxmlformats-officedocument.spreadsheetml.sheet,text/csv"></label>
<label class="option"><input type="checkbox" id="withoutSn"> 不导入藏书编号（藏书编号在同一书房空间内不能重复；把一个书房的图书导入同一空间的另一个书房时勾选，导入后再贴新的编号）</label>
</form>
<div id="message" class="notice" role="status" hidden></div>
<section id="preview" hidden>
<h2>预览</h2>
<p id="summary"></p>
<div class="table"><table id="rows"></table></div>
<button type="button" id="start" class="button">开始导入</button>
</section>
<section id="running" hidden>
<p id="stage"></p>
<progress id="progress" max="100" value="0"></progress>
</section>
<section id="report" hidden>
<h2>导入结果</h2>
<p id="result"></p>
<ul id="skipped"></ul>
<p>如需继续导入，请在墨舟的“导入数据”页面重新复制网址。</p>
</section>
</main>
${foot(settings)}
<script src="/upload/upload.js" defer></script>
</body>
</html>
`
}
