import ExcelJS from 'exceljs'
import type { ColumnType, ExchangeColumn } from './columns.ts'

const chinaOffsetMs = 8 * 3600 * 1000

const formats: Record<ColumnType, string | undefined> = {
  // "@": the cell stays text when edited, so an ISBN keeps its leading 0 or its final X
  text: '@',
  number: undefined,
  date: 'yyyy-mm-dd hh:mm:ss',
  day: 'yyyy-mm-dd',
}

/**
 * A cell value of the column's type. A spreadsheet date has no time zone, so
 * an instant is written as the China-time wall clock the administrators read.
 */
function cellValue(type: ColumnType, value: string | number | null): string | number | Date | null {
  if (value === null || value === '') return null
  if (type === 'date') return new Date(Number(value) + chinaOffsetMs)
  if (type === 'day') {
    const match = /^(\d{4})-(\d{2})-(\d{2})$/.exec(String(value))
    return match ? new Date(Date.UTC(Number(match[1]), Number(match[2]) - 1, Number(match[3]))) : String(value)
  }
  if (type === 'number') return Number(value)
  return String(value)
}

export type AddRow = (values: Record<string, string | number | null>) => void

/**
 * Writes a one-sheet workbook to `file` with the streaming writer: each row
 * goes to the file as soon as it is added, so a large library is never held
 * in memory whole. `fill` adds the rows, page by page.
 */
export async function writeSheet(file: string, sheetName: string, columns: readonly ExchangeColumn[], fill: (add: AddRow) => Promise<void>): Promise<void> {
  const workbook = new ExcelJS.stream.xlsx.WorkbookWriter({ filename: file, useStyles: true, useSharedStrings: false })
  const sheet = workbook.addWorksheet(sheetName, { views: [{ state: 'frozen', ySplit: 1 }] })
  sheet.columns = columns.map((c) => ({ header: c.title, key: c.key, width: c.width ?? 10, style: formats[c.type] ? { numFmt: formats[c.type] } : {} }))
  sheet.getRow(1).font = { bold: true }
  sheet.getRow(1).commit()
  await fill((values) => {
    const row: Record<string, string | number | Date | null> = {}
    for (const c of columns) row[c.key] = cellValue(c.type, values[c.key] ?? null)
    sheet.addRow(row).commit()
  })
  sheet.commit()
  await workbook.commit()
}
