import { parse } from 'csv-parse/sync'
import { lineCollector, type SheetLine } from './sheetLines.ts'

/**
 * The text of a CSV file: UTF-8 (with or without its byte-order mark), else
 * GB18030, the encoding a spreadsheet program on a Chinese Windows saves CSV in.
 */
export function csvText(data: Buffer): string {
  try {
    return new TextDecoder('utf-8', { fatal: true, ignoreBOM: false }).decode(data)
  } catch {
    return new TextDecoder('gb18030').decode(data)
  }
}

/**
 * The non-empty rows of a CSV file, at most `limit` (`TooManyRows` past it).
 * Rows are numbered by record, as a spreadsheet program numbers them: a cell
 * with line breaks is one row.
 */
export function readCsvLines(data: Buffer, limit: number): SheetLine[] {
  const records: string[][] = parse(csvText(data), {
    bom: true,
    relax_column_count: true,
    relax_quotes: true,
    // empty records keep their place, so the rows after them keep the numbers a spreadsheet shows
    skip_empty_lines: false,
  })
  const collector = lineCollector(limit)
  records.forEach((cells, index) => collector.add({ line: index + 1, cells: cells.map((text) => ({ text })) }))
  return collector.lines
}
