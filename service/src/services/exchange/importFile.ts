import ExcelJS from 'exceljs'
import { codes, ServiceError } from '../../errors.ts'

/** A file's table: the header row's titles and the data rows' cells as texts, by header. */
export interface SheetTable {
  headers: string[]
  rows: { line: number; cells: Record<string, string> }[]
}

/** Rows one import takes; a larger file is refused before anything is checked. */
export const maxImportRows = 10_000

export const unreadableText = '无法读取该文件，请上传导出的 .xlsx 文件或 UTF-8 编码的 .csv 文件'

const pad = (n: number) => String(n).padStart(2, '0')

/**
 * A spreadsheet date has no time zone: the export writes China-time wall
 * clocks as if they were UTC, so the UTC fields are the day people read.
 */
function dateText(date: Date): string {
  const day = `${date.getUTCFullYear()}-${pad(date.getUTCMonth() + 1)}-${pad(date.getUTCDate())}`
  if (date.getUTCHours() === 0 && date.getUTCMinutes() === 0 && date.getUTCSeconds() === 0) return day
  return `${day} ${pad(date.getUTCHours())}:${pad(date.getUTCMinutes())}:${pad(date.getUTCSeconds())}`
}

function cellText(value: ExcelJS.CellValue): string {
  if (value === null || value === undefined) return ''
  if (value instanceof Date) return Number.isNaN(value.getTime()) ? '' : dateText(value)
  if (typeof value === 'object') {
    if ('richText' in value) return value.richText.map((part) => part.text).join('')
    if ('formula' in value || 'sharedFormula' in value) return cellText((value as ExcelJS.CellFormulaValue).result)
    if ('text' in value) return String(value.text)
    if ('error' in value) return ''
    return ''
  }
  return String(value)
}

/** Cells with line breaks written by hand on Windows keep one kind of break. */
const clean = (text: string) => text.replace(/\r\n?/g, '\n').trim()

function tableOf(lines: string[][]): SheetTable {
  const [headerLine = [], ...dataLines] = lines
  const headers = headerLine.map(clean)
  if (headers.every((h) => h === '')) throw new ServiceError(codes.badInput, '文件的第一行应为表头（如 ISBN、书名 或 昵称、账号）')
  const rows: SheetTable['rows'] = []
  dataLines.forEach((cells, index) => {
    if (cells.every((c) => clean(c) === '')) return
    const row: Record<string, string> = {}
    headers.forEach((header, at) => {
      if (header && !(header in row)) row[header] = clean(cells[at] ?? '')
    })
    rows.push({ line: index + 2, cells: row })
  })
  if (rows.length > maxImportRows) throw new ServiceError(codes.badInput, `一个文件最多导入${maxImportRows}行，请分成几个文件导入`)
  return { headers: headers.filter(Boolean), rows }
}

async function xlsxLines(data: Buffer): Promise<string[][]> {
  const workbook = new ExcelJS.Workbook()
  try {
    await workbook.xlsx.load(data as unknown as ArrayBuffer)
  } catch {
    throw new ServiceError(codes.badInput, unreadableText)
  }
  const sheet = workbook.worksheets.find((s) => s.actualRowCount > 0)
  if (!sheet) throw new ServiceError(codes.badInput, '文件中没有数据')
  const lines: string[][] = []
  sheet.eachRow({ includeEmpty: true }, (row, rowNumber) => {
    const cells: string[] = []
    row.eachCell({ includeEmpty: true }, (cell, column) => {
      cells[column - 1] = cellText(cell.value)
    })
    lines[rowNumber - 1] = Array.from(cells, (c) => c ?? '')
  })
  return Array.from(lines, (l) => l ?? [])
}

/**
 * The text of a CSV file: UTF-8 (with or without its byte-order mark), else
 * GB18030, the encoding a spreadsheet program on a Chinese Windows saves CSV in.
 */
function csvText(data: Buffer): string {
  try {
    return new TextDecoder('utf-8', { fatal: true, ignoreBOM: false }).decode(data)
  } catch {
    return new TextDecoder('gb18030').decode(data)
  }
}

/** CSV as spreadsheets write it: commas, double quotes around cells with commas, quotes or line breaks. */
export function parseCsv(text: string): string[][] {
  const lines: string[][] = []
  let cells: string[] = []
  let cell = ''
  let quoted = false
  for (let i = 0; i < text.length; i += 1) {
    const c = text[i]
    if (quoted) {
      if (c === '"' && text[i + 1] === '"') {
        cell += '"'
        i += 1
      } else if (c === '"') quoted = false
      else cell += c
    } else if (c === '"' && cell === '') quoted = true
    else if (c === ',') {
      cells.push(cell)
      cell = ''
    } else if (c === '\n' || c === '\r') {
      if (c === '\r' && text[i + 1] === '\n') i += 1
      cells.push(cell)
      lines.push(cells)
      cells = []
      cell = ''
    } else cell += c
  }
  if (cell !== '' || cells.length > 0) {
    cells.push(cell)
    lines.push(cells)
  }
  return lines
}

/** Reads an uploaded .xlsx or .csv file; anything else is refused. */
export async function readTable(fileName: string, data: Buffer): Promise<SheetTable> {
  const name = fileName.toLowerCase()
  // An .xlsx is a zip archive: its first bytes say so whatever the name.
  const isZip = data.length > 4 && data[0] === 0x50 && data[1] === 0x4b
  if (name.endsWith('.xlsx')) {
    if (!isZip) throw new ServiceError(codes.badInput, unreadableText)
    return tableOf(await xlsxLines(data))
  }
  if (name.endsWith('.csv')) {
    if (isZip || data.includes(0)) throw new ServiceError(codes.badInput, unreadableText)
    return tableOf(parseCsv(csvText(data)))
  }
  throw new ServiceError(codes.badInput, '只能导入 .xlsx 或 .csv 文件')
}
