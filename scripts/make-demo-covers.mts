/**
 * Draws the demo books' covers: title and author set on a colour taken from
 * the title, so the demo shelf looks like a shelf. Real covers come from the
 * ISBN lookup. Run once after changing the demo catalogue (needs the CJK
 * fonts: apt-get install fonts-noto-cjk); the JPEGs are committed beside the
 * seed, so a service starts without fonts or this script.
 *
 *   node --import tsx scripts/make-demo-covers.mts
 */
import { createHash } from 'node:crypto'
import { mkdirSync, writeFileSync } from 'node:fs'
import { join, resolve } from 'node:path'
import sharp from 'sharp'
import { seedLibraries } from '../service/src/seed/books.ts'
import { coverFileName } from '../service/src/seed/covers.ts'

const WIDTH = 300
const HEIGHT = 420
const outDir = resolve(import.meta.dirname, '../service/src/seed/covers')

function escapeXml(text: string): string {
  return text.replace(/[<>&'"]/g, (c) => ({ '<': '&lt;', '>': '&gt;', '&': '&amp;', "'": '&apos;', '"': '&quot;' })[c] ?? c)
}

/** Hue from the title's hash; saturation and lightness kept where white text reads well. */
function colourOf(title: string): { base: string; band: string } {
  const hue = createHash('sha256').update(title).digest()[0] * (360 / 256)
  return { base: `hsl(${hue.toFixed(0)}, 45%, 32%)`, band: `hsl(${hue.toFixed(0)}, 40%, 22%)` }
}

/** Splits a title into lines of at most `perLine` characters, breaking at spaces and punctuation when one is near. */
function titleLines(title: string, perLine: number): string[] {
  const chars = [...title.replace(/（[^）]*）/g, '')]
  const lines: string[] = []
  let line = ''
  for (const char of chars) {
    line += char
    if ([...line].length >= perLine || (/[·：:，]/.test(char) && [...line].length >= perLine - 2)) {
      lines.push(line.trim())
      line = ''
    }
  }
  if (line.trim()) lines.push(line.trim())
  return lines.slice(0, 4)
}

function coverSvg(title: string, author: string): string {
  const { base, band } = colourOf(title)
  const lines = titleLines(title, 6)
  const size = lines.length > 2 ? 34 : 40
  const top = 120
  const titleText = lines
    .map((text, i) => `<text x="150" y="${top + i * (size + 12)}" font-size="${size}" font-weight="700" text-anchor="middle">${escapeXml(text)}</text>`)
    .join('')
  const authorText = escapeXml([...author].slice(0, 14).join(''))
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${WIDTH}" height="${HEIGHT}">
  <rect width="100%" height="100%" fill="${base}"/>
  <rect x="0" y="330" width="${WIDTH}" height="90" fill="${band}"/>
  <rect x="22" y="22" width="${WIDTH - 44}" height="290" fill="none" stroke="rgba(255,255,255,0.55)" stroke-width="2"/>
  <g fill="#ffffff" font-family="Noto Serif CJK SC, Noto Sans CJK SC, serif">${titleText}
    <text x="150" y="382" font-size="20" text-anchor="middle" fill="rgba(255,255,255,0.88)">${authorText}</text>
  </g>
</svg>`
}

mkdirSync(outDir, { recursive: true })
const seen = new Set<string>()
for (const library of Object.values(seedLibraries)) {
  for (const book of library.books) {
    if (seen.has(book.isbn)) continue
    seen.add(book.isbn)
    const jpeg = await sharp(Buffer.from(coverSvg(book.title, book.author)))
      .jpeg({ quality: 78, mozjpeg: true })
      .toBuffer()
    writeFileSync(join(outDir, coverFileName(book.isbn)), jpeg)
  }
}
console.log(`${seen.size} covers in ${outDir}`)
