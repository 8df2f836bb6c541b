import { posix } from 'node:path'
import { SaxesParser, type SaxesTagPlain } from 'saxes'
import { builtInFormat, isDateFormat } from './cellText.ts'
import type { ZipArchive } from './zipArchive.ts'

/** Element names without their namespace prefix: some programs write `<x:row>`. */
export const localName = (name: string) => name.slice(name.indexOf(':') + 1)

/** Runs a SAX parser over a whole text; `open`/`close` see local names. */
export function parseXml(
  text: string,
  handlers: { open?: (name: string, tag: SaxesTagPlain) => void; close?: (name: string) => void; text?: (text: string) => void },
) {
  const parser = new SaxesParser()
  if (handlers.open) parser.on('opentag', (tag) => handlers.open!(localName(tag.name), tag))
  if (handlers.close) parser.on('closetag', (tag) => handlers.close!(localName(tag.name)))
  if (handlers.text) parser.on('text', handlers.text)
  parser.write(text).close()
}

/** The attribute of a local name whatever its prefix (`r:id`, `ns2:id`). */
export function attribute(tag: SaxesTagPlain, name: string): string | undefined {
  for (const [key, value] of Object.entries(tag.attributes)) if (localName(key) === name) return value
  return undefined
}

/** A part's relations: id → the target's path inside the archive. */
export async function relationsOf(archive: ZipArchive, part: string): Promise<Map<string, { type: string; path: string }>> {
  const relations = new Map<string, { type: string; path: string }>()
  const rels = await archive.text(posix.join(posix.dirname(part), '_rels', `${posix.basename(part)}.rels`))
  if (rels === null) return relations
  parseXml(rels, {
    open(name, tag) {
      if (name !== 'Relationship') return
      const target = tag.attributes.Target ?? ''
      const path = target.startsWith('/') ? target.slice(1) : posix.normalize(posix.join(posix.dirname(part), target))
      relations.set(tag.attributes.Id ?? '', { type: tag.attributes.Type ?? '', path })
    },
  })
  return relations
}

export interface WorkbookParts {
  /** Sheet parts in the workbook's order. */
  sheets: string[]
  sharedStrings: string | null
  styles: string | null
  date1904: boolean
}

export async function workbookParts(archive: ZipArchive): Promise<WorkbookParts | null> {
  const root = await relationsOf(archive, '')
  const workbook = [...root.values()].find((r) => r.type.endsWith('/officeDocument'))?.path ?? 'xl/workbook.xml'
  const text = await archive.text(workbook)
  if (text === null) return null
  const relations = await relationsOf(archive, workbook)
  const sheets: string[] = []
  let date1904 = false
  parseXml(text, {
    open(name, tag) {
      if (name === 'workbookPr') date1904 = ['1', 'true'].includes(tag.attributes.date1904 ?? '')
      if (name === 'sheet') {
        const path = relations.get(attribute(tag, 'id') ?? '')?.path
        if (path) sheets.push(path)
      }
    },
  })
  const byType = (type: string) => [...relations.values()].find((r) => r.type.endsWith(type))?.path ?? null
  return { sheets, sharedStrings: byType('/sharedStrings'), styles: byType('/styles'), date1904 }
}

/**
 * The texts of a rich or plain string item (`<si>`, `<is>`): its runs joined,
 * without the phonetic guide (`<rPh>`) Japanese files carry above the text.
 */
export function stringItems(handlers: { item: (text: string) => void }, itemName: string) {
  let inItem = false
  let inText = false
  let phonetic = 0
  let text = ''
  return {
    open(name: string) {
      if (name === itemName) {
        inItem = true
        text = ''
      } else if (name === 'rPh') phonetic += 1
      else if (name === 't' && inItem && phonetic === 0) inText = true
    },
    close(name: string) {
      if (name === itemName && inItem) {
        inItem = false
        handlers.item(text)
      } else if (name === 'rPh') phonetic -= 1
      else if (name === 't') inText = false
    },
    text(value: string) {
      if (inText) text += value
    },
  }
}

export async function sharedStringsOf(archive: ZipArchive, part: string | null): Promise<string[]> {
  const strings: string[] = []
  const text = part ? await archive.text(part) : null
  if (text !== null) parseXml(text, stringItems({ item: (t) => strings.push(t) }, 'si'))
  return strings
}

/** Each cell style's number format (index = the cell's `s`), and whether it shows a date. */
export interface CellFormat {
  code: string
  isDate: boolean
}

export async function cellFormatsOf(archive: ZipArchive, part: string | null): Promise<CellFormat[]> {
  const text = part ? await archive.text(part) : null
  if (text === null) return []
  const codes = new Map<number, string>()
  const ids: number[] = []
  let inCellXfs = false
  parseXml(text, {
    open(name, tag) {
      if (name === 'numFmt') codes.set(Number(tag.attributes.numFmtId), tag.attributes.formatCode ?? 'General')
      else if (name === 'cellXfs') inCellXfs = true
      else if (name === 'xf' && inCellXfs) ids.push(Number(tag.attributes.numFmtId ?? 0))
    },
    close(name) {
      if (name === 'cellXfs') inCellXfs = false
    },
  })
  return ids.map((id) => {
    const code = codes.get(id) ?? builtInFormat(id)
    return { code, isDate: isDateFormat(id, code) }
  })
}
