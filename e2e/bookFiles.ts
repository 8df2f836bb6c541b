/**
 * E-book files made for a case each, as public material has them: an EPUB
 * with a sound in its text, one whose reading order holds an SVG page, a
 * vertical Japanese one, a PDF behind a password, a PDF with bytes before its
 * header.
 */
import { PDFDocument, StandardFonts } from '@cantoo/pdf-lib'
import { zipOf, type ZipEntry } from '../service/test/support/zipWriter.ts'

export interface EpubPage {
  name: string
  /** XHTML by default; an SVG page is `image/svg+xml`. */
  mediaType?: string
  content: string
}

export interface EpubParts {
  title: string
  language?: string
  pages: EpubPage[]
  /** Files the pages use (pictures, sounds), by name. */
  files?: { name: string; mediaType: string; data: Buffer }[]
  /** "rtl" for a book read from right to left, as vertical Japanese books are. */
  direction?: 'rtl'
  /** A stylesheet every XHTML page links. */
  css?: string
}

const escapeXml = (text: string) => text.replace(/&/g, '&amp;').replace(/</g, '&lt;')

/** An XHTML page of the book with a heading and paragraphs (or any body). */
export const xhtml = (title: string, body: string, language = 'zh-CN') =>
  `<?xml version="1.0" encoding="utf-8"?>\n<!DOCTYPE html>\n<html xmlns="http://www.w3.org/1999/xhtml" xml:lang="${language}" lang="${language}"><head><title>${escapeXml(title)}</title><link rel="stylesheet" type="text/css" href="style.css"/></head><body>${body}</body></html>`

export async function epubOf(parts: EpubParts): Promise<Buffer> {
  const language = parts.language ?? 'zh-CN'
  const items = [
    ...parts.pages.map((p, i) => ({ id: `page${i}`, name: p.name, mediaType: p.mediaType ?? 'application/xhtml+xml', props: '' })),
    ...(parts.files ?? []).map((f, i) => ({ id: `file${i}`, name: f.name, mediaType: f.mediaType, props: '' })),
    { id: 'style', name: 'style.css', mediaType: 'text/css', props: '' },
    { id: 'nav', name: 'nav.xhtml', mediaType: 'application/xhtml+xml', props: ' properties="nav"' },
  ]
  const opf = `<?xml version="1.0" encoding="utf-8"?>
<package xmlns="http://www.idpf.org/2007/opf" version="3.0" unique-identifier="id" xml:lang="${language}">
<metadata xmlns:dc="http://purl.org/dc/elements/1.1/"><dc:identifier id="id">urn:uuid:${parts.title.length}-mozhou-test</dc:identifier><dc:title>${escapeXml(parts.title)}</dc:title><dc:language>${language}</dc:language><meta property="dcterms:modified">2026-12-24T00:00:00Z</meta></metadata>
<manifest>${items.map((i) => `<item id="${i.id}" href="${i.name}" media-type="${i.mediaType}"${i.props}/>`).join('')}</manifest>
<spine${parts.direction ? ` page-progression-direction="${parts.direction}"` : ''}>${parts.pages.map((_, i) => `<itemref idref="page${i}"/>`).join('')}</spine>
</package>`
  const nav = xhtml(
    '目录',
    `<nav epub:type="toc" xmlns:epub="http://www.idpf.org/2007/ops"><ol>${parts.pages.map((p) => `<li><a href="${p.name}">${escapeXml(p.name)}</a></li>`).join('')}</ol></nav>`,
    language,
  )
  const entries: ZipEntry[] = [
    { name: 'mimetype', data: Buffer.from('application/epub+zip'), store: true },
    {
      name: 'META-INF/container.xml',
      data: Buffer.from(
        '<?xml version="1.0"?><container version="1.0" xmlns="urn:oasis:names:tc:opendocument:xmlns:container"><rootfiles><rootfile full-path="OEBPS/content.opf" media-type="application/oebps-package+xml"/></rootfiles></container>',
      ),
    },
    { name: 'OEBPS/content.opf', data: Buffer.from(opf) },
    { name: 'OEBPS/nav.xhtml', data: Buffer.from(nav) },
    { name: 'OEBPS/style.css', data: Buffer.from(parts.css ?? 'body { margin: 0 }') },
    ...parts.pages.map((p) => ({ name: `OEBPS/${p.name}`, data: Buffer.from(p.content) })),
    ...(parts.files ?? []).map((f) => ({ name: `OEBPS/${f.name}`, data: f.data })),
  ]
  return zipOf(entries)
}

/** A second of a 440 Hz tone as 8 kHz 16-bit PCM WAV, a sound every browser plays. */
export function toneWav(seconds = 1): Buffer {
  const rate = 8000
  const samples = rate * seconds
  const data = Buffer.alloc(samples * 2)
  for (let i = 0; i < samples; i += 1) data.writeInt16LE(Math.round(Math.sin((2 * Math.PI * 440 * i) / rate) * 8000), i * 2)
  const header = Buffer.alloc(44)
  header.write('RIFF', 0)
  header.writeUInt32LE(36 + data.length, 4)
  header.write('WAVEfmt ', 8)
  header.writeUInt32LE(16, 16)
  header.writeUInt16LE(1, 20) // PCM
  header.writeUInt16LE(1, 22) // mono
  header.writeUInt32LE(rate, 24)
  header.writeUInt32LE(rate * 2, 28)
  header.writeUInt16LE(2, 32)
  header.writeUInt16LE(16, 34)
  header.write('data', 36)
  header.writeUInt32LE(data.length, 40)
  return Buffer.concat([header, data])
}

/** A PDF of pages that each say which page they are ("Page 1"), behind a password when one is given. */
export async function pdfOf(pages: number, password?: string): Promise<Buffer> {
  const pdf = await PDFDocument.create()
  const font = await pdf.embedFont(StandardFonts.Helvetica)
  for (let i = 1; i <= pages; i += 1) pdf.addPage([300, 400]).drawText(`Page ${i}`, { x: 60, y: 300, size: 32, font })
  if (password) pdf.encrypt({ userPassword: password, ownerPassword: `${password}-owner` })
  return Buffer.from(await pdf.save())
}
