/** One row of a file as read: its number in the sheet (1 for the first) and its cells from column A on. */
export interface SheetLine {
  line: number
  cells: SheetCell[]
}

/** A cell's text as the spreadsheet program shows it; `error`: the cell holds an error value (#DIV/0!, #NAME?) instead. */
export interface SheetCell {
  text: string
  error?: string
}

/** The file holds more non-empty rows than the reader was asked for: reading stopped there. */
export class TooManyRows extends Error {}

/** Collects non-empty rows up to `limit`, and stops the reading (by throwing) at the first row past it. */
export function lineCollector(limit: number) {
  const lines: SheetLine[] = []
  return {
    lines,
    add(line: SheetLine) {
      if (line.cells.every((c) => c.text.trim() === '' && !c.error)) return
      if (lines.length >= limit) throw new TooManyRows()
      lines.push(line)
    },
  }
}
