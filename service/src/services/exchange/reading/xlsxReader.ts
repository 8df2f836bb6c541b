import { SaxesParser } from 'saxes'
import { formattedNumber, generalNumber, isoDateText, serialDateText } from './cellText.ts'
import { lineCollector, type SheetCell, type SheetLine } from './sheetLines.ts'
import { attribute, cellFormatsOf, localName, sharedStringsOf, stringItems, workbookParts, type CellFormat } from './xlsxParts.ts'
import { openArchive, type ZipArchive } from './zipArchive.ts'

/** The column of a cell reference: "A1" → 0, "AB7" → 27. */
function columnOf(ref: string): number | null {
  const letters = /^([A-Z]+)\d*$/.exec(ref)?.[1]
  if (!letters) return null
  let n = 0
  for (const c of letters) n = n * 26 + (c.charCodeAt(0) - 64)
  return n - 1
}

interface SheetContext {
  strings: string[]
  formats: CellFormat[]
  date1904: boolean
}

/** A cell as the program shows it, from its type (`t`), style (`s`) and stored value. */
function cellOf(context: SheetContext, type: string, style: number, value: string, inline: string): SheetCell {
  switch (type) {
    case 's':
      return { text: context.strings[Number(value)] ?? '' }
    case 'inlineStr':
      return { text: inline }
    case 'str':
      return { text: value }
    case 'b':
      return { text: value === '1' || value === 'true' ? 'TRUE' : 'FALSE' }
    case 'e':
      return { text: '', error: value || '#VALUE!' }
    case 'd':
      return { text: isoDateText(value) ?? value }
  }
  if (value === '') return { text: '' }
  const number = Number(value)
  if (!Number.isFinite(number)) return { text: value }
  const format = context.formats[style]
  if (format?.isDate) return { text: serialDateText(number, context.date1904) }
  return { text: format ? formattedNumber(number, format.code) : generalNumber(number) }
}

/**
 * Streams one sheet's rows into `add`, which may stop the reading by throwing.
 * Only the row being read is held: a sheet of a million rows costs no more
 * memory than one of ten.
 */
async function streamSheet(archive: ZipArchive, part: string, context: SheetContext, add: (line: SheetLine) => void): Promise<void> {
  const stream = await archive.open(part)
  if (!stream) return
  const parser = new SaxesParser()
  let rowNumber = 0
  let cells: SheetCell[] = []
  let column = -1
  let cell = { type: '', style: 0, value: '', inline: '' }
  let inValue = false
  const inline = stringItems({ item: (t) => (cell.inline = t) }, 'is')
  parser.on('opentag', (tag) => {
    const name = localName(tag.name)
    if (name === 'row') {
      const r = Number(tag.attributes.r)
      rowNumber = Number.isInteger(r) && r > rowNumber ? r : rowNumber + 1
      cells = []
      column = -1
    } else if (name === 'c') {
      const ref = attribute(tag, 'r')
      column = (ref ? columnOf(ref) : null) ?? column + 1
      cell = { type: String(tag.attributes.t ?? 'n'), style: Number(tag.attributes.s ?? 0), value: '', inline: '' }
    } else if (name === 'v') inValue = true
    else inline.open(name)
  })
  parser.on('text', (text) => {
    if (inValue) cell.value += text
    else inline.text(text)
  })
  parser.on('closetag', (tag) => {
    const name = localName(tag.name)
    if (name === 'v') inValue = false
    else if (name === 'c') {
      if (column >= 0 && column < 16384) cells[column] = cellOf(context, cell.type, cell.style, cell.value, cell.inline)
    } else if (name === 'row') add({ line: rowNumber, cells: Array.from(cells, (c) => c ?? { text: '' }) })
    else inline.close(name)
  })
  const decoder = new TextDecoder('utf-8')
  try {
    for await (const chunk of stream) parser.write(decoder.decode(chunk as Buffer, { stream: true }))
    parser.write(decoder.decode()).close()
  } finally {
    stream.destroy()
  }
}

/**
 * The non-empty rows of a workbook's first sheet that has any, at most
 * `limit` of them (`TooManyRows` past that, found as soon as that row is
 * read). Throws on anything that is no workbook; `EntryTooLarge` for an
 * entry that would inflate past the bound.
 */
export async function readXlsxLines(data: Buffer, limit: number): Promise<SheetLine[] | null> {
  const archive = await openArchive(data)
  try {
    const parts = await workbookParts(archive)
    if (!parts) throw new Error('no workbook part')
    const context = {
      strings: await sharedStringsOf(archive, parts.sharedStrings),
      formats: await cellFormatsOf(archive, parts.styles),
      date1904: parts.date1904,
    }
    for (const sheet of parts.sheets) {
      const collector = lineCollector(limit)
      await streamSheet(archive, sheet, context, (line) => collector.add(line))
      if (collector.lines.length > 0) return collector.lines
    }
    return null
  } finally {
    archive.close()
  }
}
