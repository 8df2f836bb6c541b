import { codes, ServiceError } from '../../errors.ts'
import { createLimiter, LimiterFull } from '../infra/workLimiter.ts'
import { readCsvLines } from './reading/csvReader.ts'
import { clean, findHeader, headerSearchRows } from './reading/headerRow.ts'
import { TooManyRows, type SheetLine } from './reading/sheetLines.ts'
import { readXlsxLines } from './reading/xlsxReader.ts'
import { EntryTooLarge, maxEntryBytes } from './reading/zipArchive.ts'

/** A cell that could not be read: it holds an error value of the spreadsheet. */
export interface UnreadableCell {
  /** The column's letters, as the spreadsheet program names it ("E"). */
  column: string
  header: string
  error: string
}

/** A file's table: the header's titles and the data rows' cells as texts, by header. */
export interface SheetTable {
  headers: string[]
  /** The rows the header was taken from, numbered as the sheet numbers them. */
  headerLines: number[]
  rows: { line: number; cells: Record<string, string>; unreadable: UnreadableCell[] }[]
}

/** Rows one import takes; a larger file is refused as soon as its next row is read. */
export const maxImportRows = 10_000

export const unreadableText = '无法读取该文件，请上传导出的 .xlsx 文件或 UTF-8 编码的 .csv 文件'
const tooManyRowsText = `一个文件最多导入${maxImportRows}行，请分成几个文件导入`

/** "A" for the first column, "AA" for the 27th. */
export function columnName(index: number): string {
  let name = ''
  for (let n = index + 1; n > 0; n = Math.floor((n - 1) / 26)) name = String.fromCharCode(65 + ((n - 1) % 26)) + name
  return name
}

/** What a problem says of a cell that could not be read. */
export const unreadableProblem = (cell: UnreadableCell) => `${cell.column}列“${cell.header}”的单元格是错误值 ${cell.error}，无法读取`

function tableOf(lines: SheetLine[]): SheetTable {
  const header = findHeader(lines)
  if (!header) throw new ServiceError(codes.badInput, `在文件的前${headerSearchRows}行中未找到表头：表头一行应有“书名”或“ISBN”（图书）或“账号”（用户）`)
  const { headers } = header
  const data = lines.slice(header.dataFrom)
  if (data.length > maxImportRows) throw new ServiceError(codes.badInput, tooManyRowsText)
  const rows = data.map((line) => {
    const cells: Record<string, string> = {}
    const unreadable: UnreadableCell[] = []
    headers.forEach((title, at) => {
      if (!title || title in cells) return
      const cell = line.cells[at]
      cells[title] = clean(cell?.text ?? '')
      if (cell?.error) unreadable.push({ column: columnName(at), header: title, error: cell.error })
    })
    return { line: line.line, cells, unreadable }
  })
  return { headers: headers.filter(Boolean), headerLines: header.lines, rows }
}

async function linesOf(name: string, data: Buffer): Promise<SheetLine[]> {
  // The header may stand a few rows down: that many rows more than the cap are read before refusing.
  const limit = maxImportRows + headerSearchRows
  // An .xlsx is a zip archive: its first bytes say so whatever the name.
  const isZip = data.length > 4 && data[0] === 0x50 && data[1] === 0x4b
  if (name.endsWith('.xlsx')) {
    if (!isZip) throw new ServiceError(codes.badInput, unreadableText)
    let lines: SheetLine[] | null
    try {
      lines = await readXlsxLines(data, limit)
    } catch (error) {
      if (error instanceof TooManyRows) throw new ServiceError(codes.badInput, tooManyRowsText)
      if (error instanceof EntryTooLarge)
        throw new ServiceError(codes.badInput, `文件中的表格解压后超过${maxEntryBytes / 1024 / 1024} MB，无法读取，请分成几个文件导入`)
      throw new ServiceError(codes.badInput, unreadableText)
    }
    if (!lines) throw new ServiceError(codes.badInput, '文件中没有数据')
    return lines
  }
  if (name.endsWith('.csv')) {
    if (isZip || data.includes(0)) throw new ServiceError(codes.badInput, unreadableText)
    try {
      return readCsvLines(data, limit)
    } catch (error) {
      if (error instanceof TooManyRows) throw new ServiceError(codes.badInput, tooManyRowsText)
      throw new ServiceError(codes.badInput, unreadableText)
    }
  }
  throw new ServiceError(codes.badInput, '只能导入 .xlsx 或 .csv 文件')
}

// Reading a file is the heavy part of a preview or an import: one file at a
// time per process, two more may wait, and further ones are refused at once,
// so a burst of large files neither stalls every other call nor piles up.
const reading = createLimiter(1, 2)

/** Reads an uploaded .xlsx or .csv file; anything else is refused. */
export async function readTable(fileName: string, data: Buffer): Promise<SheetTable> {
  try {
    return await reading(async () => tableOf(await linesOf(fileName.toLowerCase(), data)))
  } catch (error) {
    if (error instanceof LimiterFull) throw new ServiceError(codes.tooManyRequests, '正在读取其他上传的文件，请稍后再试')
    throw error
  }
}
