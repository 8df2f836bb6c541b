import { zipOf, type ZipEntry } from './zipWriter.ts'

/**
 * A workbook written part by part, for cases a spreadsheet program writes and
 * our own writer never does: ISO date cells, error cells, number formats,
 * rows of a sheet given as their XML.
 */
export interface XlsxParts {
  /** The `<sheetData>` rows. */
  rows?: string
  sharedStrings?: string[]
  /** `<numFmt>` codes by id, and the number format id of each cell style. */
  numFmts?: Record<number, string>
  cellStyles?: number[]
  date1904?: boolean
  /** The sheet's own entry instead of one made of `rows` (a huge one, one that lies about its size). */
  sheet?: Omit<ZipEntry, 'name'>
}

const escape = (text: string) => text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;')

/** The XML of the sheet around its rows, for a test that writes a huge sheet chunk by chunk. */
export const sheetXml = (rows: string) =>
  `<?xml version="1.0"?><worksheet xmlns="http://schemas.openxmlformats.org/spreadsheetml/2006/main"><sheetData>${rows}</sheetData></worksheet>`

export async function xlsxOf(parts: XlsxParts): Promise<Buffer> {
  const entries: ZipEntry[] = []
  const zip = { file: (name: string, text: string) => entries.push({ name, data: Buffer.from(text) }) }
  zip.file(
    '[Content_Types].xml',
    '<?xml version="1.0" encoding="UTF-8"?><Types xmlns="http://schemas.openxmlformats.org/package/2006/content-types"><Default Extension="xml" ContentType="application/xml"/><Default Extension="rels" ContentType="application/vnd.openxmlformats-package.relationships+xml"/></Types>',
  )
  zip.file(
    '_rels/.rels',
    '<?xml version="1.0"?><Relationships xmlns="http://schemas.openxmlformats.org/package/2006/relationships"><Relationship Id="rId1" Type="http://schemas.openxmlformats.org/officeDocument/2006/relationships/officeDocument" Target="xl/workbook.xml"/></Relationships>',
  )
  zip.file(
    'xl/workbook.xml',
    `<?xml version="1.0"?><workbook xmlns="http://schemas.openxmlformats.org/spreadsheetml/2006/main" xmlns:r="http://schemas.openxmlformats.org/officeDocument/2006/relationships"><workbookPr${parts.date1904 ? ' date1904="1"' : ''}/><sheets><sheet name="图书" sheetId="1" r:id="rId1"/></sheets></workbook>`,
  )
  zip.file(
    'xl/_rels/workbook.xml.rels',
    '<?xml version="1.0"?><Relationships xmlns="http://schemas.openxmlformats.org/package/2006/relationships">' +
      '<Relationship Id="rId1" Type="http://schemas.openxmlformats.org/officeDocument/2006/relationships/worksheet" Target="worksheets/sheet1.xml"/>' +
      '<Relationship Id="rId2" Type="http://schemas.openxmlformats.org/officeDocument/2006/relationships/sharedStrings" Target="sharedStrings.xml"/>' +
      '<Relationship Id="rId3" Type="http://schemas.openxmlformats.org/officeDocument/2006/relationships/styles" Target="styles.xml"/></Relationships>',
  )
  const strings = parts.sharedStrings ?? []
  zip.file(
    'xl/sharedStrings.xml',
    `<?xml version="1.0"?><sst xmlns="http://schemas.openxmlformats.org/spreadsheetml/2006/main">${strings.map((s) => `<si><t>${escape(s)}</t></si>`).join('')}</sst>`,
  )
  const numFmts = Object.entries(parts.numFmts ?? {})
    .map(([id, code]) => `<numFmt numFmtId="${id}" formatCode="${escape(code).replace(/"/g, '&quot;')}"/>`)
    .join('')
  const xfs = (parts.cellStyles ?? [0]).map((id) => `<xf numFmtId="${id}" fontId="0" fillId="0" borderId="0" xfId="0"/>`).join('')
  zip.file(
    'xl/styles.xml',
    `<?xml version="1.0"?><styleSheet xmlns="http://schemas.openxmlformats.org/spreadsheetml/2006/main"><numFmts>${numFmts}</numFmts><cellStyleXfs count="1"><xf numFmtId="0"/></cellStyleXfs><cellXfs>${xfs}</cellXfs></styleSheet>`,
  )
  entries.push({ name: 'xl/worksheets/sheet1.xml', ...(parts.sheet ?? { data: Buffer.from(sheetXml(parts.rows ?? '')) }) })
  return zipOf(entries)
}

/** An inline-string cell, the simplest way to put a text in a fixture row. */
export const textCell = (ref: string, text: string) => `<c r="${ref}" t="inlineStr"><is><t>${escape(text)}</t></is></c>`
