// Draws the pictures that ship with the app under app/static/ from the SVG
// sources below, so they can be changed and drawn again:
//   node scripts/make-static-pictures.mjs
// Needs sharp (installed with the service workspace).
import sharp from 'sharp'
import { mkdirSync } from 'node:fs'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'

const root = join(dirname(fileURLToPath(import.meta.url)), '..', 'app', 'static')
const THEME = '#a00d14'
const TAB_GREY = '#888888'

/** The boat of the logo: a hull carrying an open book as its sail, on a 512 grid. */
function boat(colour) {
  return `
    <path d="M256 92 L256 318 L118 318 Q176 214 256 92 Z" fill="${colour}" opacity="0.92"/>
    <path d="M272 128 L272 318 L396 318 Q352 220 272 128 Z" fill="${colour}"/>
    <path d="M78 346 L434 346 Q404 420 326 430 L186 430 Q108 420 78 346 Z" fill="${colour}"/>
    <path d="M120 458 Q160 440 200 458 T280 458 T360 458 T400 452" fill="none" stroke="${colour}" stroke-width="12" stroke-linecap="round" opacity="0.7"/>`
}

const logo = `<svg xmlns="http://www.w3.org/2000/svg" width="512" height="512" viewBox="0 0 512 512">
  <rect width="512" height="512" rx="112" fill="${THEME}"/>
  ${boat('#ffffff')}
</svg>`

const wide = `<svg xmlns="http://www.w3.org/2000/svg" width="500" height="400" viewBox="0 0 500 400">
  <defs>
    <linearGradient id="sky" x1="0" y1="0" x2="0" y2="1">
      <stop offset="0" stop-color="#fff7f2"/>
      <stop offset="1" stop-color="#f6e3dc"/>
    </linearGradient>
  </defs>
  <rect width="500" height="400" fill="url(#sky)"/>
  <circle cx="410" cy="80" r="34" fill="#f3cfc3"/>
  <g transform="translate(130 70) scale(0.47)">
    <rect width="512" height="512" rx="112" fill="${THEME}"/>
    ${boat('#ffffff')}
  </g>
  <path d="M0 340 Q62 318 125 340 T250 340 T375 340 T500 340 L500 400 L0 400 Z" fill="${THEME}" opacity="0.12"/>
  <path d="M0 362 Q62 344 125 362 T250 362 T375 362 T500 362 L500 400 L0 400 Z" fill="${THEME}" opacity="0.18"/>
</svg>`

const cover = `<svg xmlns="http://www.w3.org/2000/svg" width="300" height="420" viewBox="0 0 300 420">
  <rect width="300" height="420" fill="#ece7df"/>
  <rect x="0" y="0" width="26" height="420" fill="#d9d1c4"/>
  <rect x="26" y="0" width="4" height="420" fill="#cfc6b7"/>
  <rect x="70" y="96" width="190" height="10" rx="5" fill="#cbc2b4"/>
  <rect x="96" y="122" width="138" height="10" rx="5" fill="#d6cec1"/>
  <g transform="translate(105 190) scale(0.23)" opacity="0.55">${boat('#a89e8f')}</g>
  <rect x="110" y="346" width="110" height="8" rx="4" fill="#d6cec1"/>
</svg>`

// Transparent ground so the picture sits on the light and the dark page alike.
const noData = `<svg xmlns="http://www.w3.org/2000/svg" width="320" height="240" viewBox="0 0 320 240">
  <ellipse cx="160" cy="212" rx="120" ry="14" fill="#9e9e9e" opacity="0.18"/>
  <path d="M70 120 L160 150 L250 120 L250 196 L160 226 L70 196 Z" fill="#d5d5d5"/>
  <path d="M160 150 L250 120 L250 196 L160 226 Z" fill="#c4c4c4"/>
  <path d="M70 120 L160 90 L250 120 L160 150 Z" fill="#ebebeb"/>
  <path d="M70 120 L40 150 L130 180 L160 150 Z" fill="#e1e1e1"/>
  <path d="M250 120 L280 150 L190 180 L160 150 Z" fill="#d0d0d0"/>
  <rect x="118" y="40" width="40" height="54" rx="3" fill="#e6e6e6" transform="rotate(-14 138 67)"/>
  <rect x="162" y="34" width="40" height="54" rx="3" fill="#dadada" transform="rotate(10 182 61)"/>
  <path d="M138 52 l10 0 M130 62 l22 0 M130 72 l22 0" stroke="#c8c8c8" stroke-width="4" stroke-linecap="round" transform="rotate(-14 138 67)"/>
</svg>`

/** Home tab: a library building (roof, columns, steps). */
function tabHome(colour, filled) {
  const body = filled ? `fill="${colour}"` : `fill="none" stroke="${colour}" stroke-width="5" stroke-linejoin="round"`
  return `<svg xmlns="http://www.w3.org/2000/svg" width="81" height="81" viewBox="0 0 81 81">
    <path d="M8 30 L40.5 10 L73 30 Z" ${body}/>
    <rect x="14" y="64" width="53" height="7" rx="1" ${body}/>
    <rect x="17" y="36" width="8" height="24" rx="1" ${body}/>
    <rect x="36.5" y="36" width="8" height="24" rx="1" ${body}/>
    <rect x="56" y="36" width="8" height="24" rx="1" ${body}/>
  </svg>`
}

/** My tab: a person. */
function tabMy(colour, filled) {
  const body = filled ? `fill="${colour}"` : `fill="none" stroke="${colour}" stroke-width="5"`
  return `<svg xmlns="http://www.w3.org/2000/svg" width="81" height="81" viewBox="0 0 81 81">
    <circle cx="40.5" cy="26" r="14" ${body}/>
    <path d="M12 72 Q14 46 40.5 46 Q67 46 69 72 Z" ${body} stroke-linejoin="round"/>
  </svg>`
}

// [file, svg, width]: a width draws the picture at that size.
const pictures = [
  ['logo.png', logo],
  // The browser tab's icon: a few hundred bytes instead of the full logo.
  ['favicon.png', logo, 32],
  ['mina.png', wide],
  ['book_default.jpg', cover],
  ['no-data.png', noData],
  ['tab/tab1.png', tabHome(TAB_GREY, false)],
  ['tab/tab1-select.png', tabHome(THEME, true)],
  ['tab/tab3.png', tabMy(TAB_GREY, false)],
  ['tab/tab3-select.png', tabMy(THEME, true)],
]

for (const [name, svg, width] of pictures) {
  const file = join(root, name)
  mkdirSync(dirname(file), { recursive: true })
  const image = width ? sharp(Buffer.from(svg)).resize(width) : sharp(Buffer.from(svg))
  await (name.endsWith('.jpg') ? image.jpeg({ quality: 85 }) : image.png({ compressionLevel: 9 })).toFile(file)
  console.log('wrote', name)
}
