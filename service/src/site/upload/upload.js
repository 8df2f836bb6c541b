// The import page: choose a file, see its first rows with their problems, import it with a progress
// bar, read the report. Every call carries the page's one-time token; the service checks the file
// again when it imports.

const token = document.querySelector('meta[name="upload-token"]')?.getAttribute('content') ?? ''
// The token is a credential: keep it out of the address bar and the history once the page has it
// (a reload finds it in the page's cookie).
if (location.search) history.replaceState(null, '', location.pathname)
const $ = (id) => document.getElementById(id)
const fileInput = $('file')
const withoutSn = $('withoutSn')
const startButton = $('start')

// The transaction either finished or left nothing: after a reload the page says whether the
// address was used, that is whether the file was imported.
const interrupted = '与服务的连接中断了。请刷新本页：若提示网址已经使用过，文件已经导入；否则可以重新导入。'

let chosen = null
// A preview asked for an earlier file or option must not replace the one of the current choice.
let previewRequest = 0

function show(id, visible) {
  $(id).hidden = !visible
}

function message(text, kind = 'error') {
  const box = $('message')
  box.textContent = text
  box.className = `notice notice--${kind}`
  box.hidden = text === ''
}

function form() {
  const body = new FormData()
  body.append('uploadToken', token)
  body.append('withoutSn', withoutSn.checked ? '1' : '0')
  body.append('file', chosen, chosen.name)
  return body
}

function cell(row, text, tag = 'td') {
  const element = document.createElement(tag)
  element.textContent = text
  row.appendChild(element)
  return element
}

function renderPreview(preview) {
  const table = $('rows')
  table.replaceChildren()
  const head = table.createTHead().insertRow()
  for (const title of ['行', ...preview.headers, '问题']) cell(head, title, 'th')
  const body = table.createTBody()
  for (const row of preview.rows) {
    const line = body.insertRow()
    if (row.problems.length) line.className = 'bad'
    cell(line, String(row.line))
    for (const title of preview.headers) cell(line, row.values[title] ?? '')
    cell(line, row.problems.length ? row.problems.join('；') : row.filled ? '已按ISBN补全' : '')
  }
  const kind = preview.kind === 'book' ? '图书' : '用户'
  const [from, to] = preview.headerLines
  const headerAt = to ? `第${from}–${to}行` : `第${from}行`
  const parts = [`这是一个${kind}文件，表头取自${headerAt}，共${preview.total}行，下表是前${preview.rows.length}行。`]
  parts.push(preview.problemRows ? `其中${preview.problemRows}行有问题，导入时将被跳过。` : '没有发现问题。')
  if (preview.ignored.length) parts.push(`这些列不会导入：${preview.ignored.join('、')}。`)
  $('summary').textContent = parts.join('')
  startButton.disabled = preview.total === preview.problemRows
  show('preview', true)
}

async function preview() {
  if (!chosen) return
  const asked = ++previewRequest
  show('preview', false)
  show('report', false)
  message('正在读取文件…', 'info')
  let answer
  try {
    answer = await (await fetch('/v1/upload/preview', { method: 'POST', body: form() })).json()
  } catch {
    if (asked === previewRequest) message('网络异常，请检查网络后重试')
    return
  }
  if (asked !== previewRequest) return
  if (answer.errcode !== 0) return message(answer.errmsg)
  message('')
  renderPreview(answer.data)
}

function progressOf(progress) {
  const bar = $('progress')
  bar.max = Math.max(progress.total, 1)
  bar.value = progress.done
  $('stage').textContent =
    progress.stage === 'lookup' ? `正在按ISBN查询图书信息：${progress.done} / ${progress.total}` : `正在导入：${progress.done} / ${progress.total}`
}

function renderReport(report) {
  const kind = report.kind === 'book' ? '图书' : '用户'
  $('result').textContent = `导入完成：共${report.total}行，成功导入${report.imported}行${kind}，跳过${report.skipped.length}行。`
  const list = $('skipped')
  list.replaceChildren()
  for (const row of report.skipped) {
    const item = document.createElement('li')
    item.textContent = `第${row.line}行：${row.reasons.join('；')}`
    list.appendChild(item)
  }
  show('report', true)
}

/** Sends the file; the answer comes as JSON lines, read as they arrive for the progress bar. */
function runImport() {
  startButton.disabled = true
  fileInput.disabled = true
  withoutSn.disabled = true
  message('')
  show('preview', false)
  show('running', true)
  progressOf({ stage: 'save', done: 0, total: 1 })
  $('stage').textContent = '正在上传文件…'
  const request = new XMLHttpRequest()
  let read = 0
  let finished = false
  const take = () => {
    const text = request.responseText
    let end
    while ((end = text.indexOf('\n', read)) >= 0) {
      const answer = JSON.parse(text.slice(read, end))
      read = end + 1
      if (answer.errcode !== 0) {
        finished = true
        show('running', false)
        message(answer.errmsg)
      } else if (answer.data.progress) progressOf(answer.data.progress)
      else if (answer.data.report) {
        finished = true
        show('running', false)
        renderReport(answer.data.report)
      }
    }
  }
  request.upload.onprogress = (event) => {
    if (event.lengthComputable) $('stage').textContent = `正在上传文件：${Math.round((event.loaded / event.total) * 100)}%`
  }
  request.onprogress = take
  request.onload = () => {
    // A refusal before the import started is one JSON answer without a line break.
    if (!request.responseText.includes('\n')) {
      try {
        const answer = JSON.parse(request.responseText)
        show('running', false)
        message(answer.errmsg || '导入失败，请稍后再试')
        return
      } catch {
        // fall through
      }
    }
    take()
    if (!finished) {
      show('running', false)
      message(interrupted)
    }
  }
  request.onerror = () => {
    show('running', false)
    message(interrupted)
  }
  request.open('POST', '/v1/upload/import')
  request.send(form())
}

fileInput.addEventListener('change', () => {
  chosen = fileInput.files?.[0] ?? null
  void preview()
})
withoutSn.addEventListener('change', () => void preview())
startButton.addEventListener('click', runImport)
