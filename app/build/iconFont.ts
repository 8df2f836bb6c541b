import type { Plugin } from 'vite'

/** Vant's icon font as its stylesheet carries it: inlined, with a remote fallback. */
const inlinedFont = /src:url\(data:font\/woff2;(?:charset=utf-8;)?base64,([A-Za-z0-9+/=]+)\)\s*format\("woff2"\)(?:,\s*url\([^)]*\)\s*format\("woff"\))?/

/**
 * Takes the icon font out of a stylesheet: the font's bytes and the
 * stylesheet naming `fontUrl` instead, shown with `font-display: swap`.
 * Undefined when the stylesheet holds no inlined icon font.
 */
export function extractIconFont(css: string, fontUrl: string): { css: string; font: Buffer } | undefined {
  const found = inlinedFont.exec(css)
  if (!found) return undefined
  const face = css.lastIndexOf('@font-face', found.index)
  const before = css.slice(0, face) + css.slice(face, found.index).replace(/font-display:\s*\w+/, 'font-display:swap')
  return {
    css: before + `src:url(${fontUrl}) format("woff2")` + css.slice(found.index + found[0].length),
    font: Buffer.from(found[1]!, 'base64'),
  }
}

/**
 * Vant inlines its icon font (25 kB) in the stylesheet every page must load
 * before it draws anything, and names a font host on the internet as its
 * fallback. The font becomes a file of its own instead: fetched only when an
 * icon is drawn, cached for good under its hashed name, and the text shows
 * meanwhile (`swap`). The fallback goes: nothing is fetched from elsewhere.
 */
export function iconFontFile(): Plugin {
  let base = '/'
  return {
    name: 'mozhou-icon-font',
    apply: 'build',
    enforce: 'post',
    configResolved(config) {
      base = config.base
    },
    generateBundle(_options, bundle) {
      for (const file of Object.values(bundle)) {
        if (file.type !== 'asset' || !file.fileName.endsWith('.css')) continue
        const placeholder = '__MOZHOU_ICON_FONT__'
        const extracted = extractIconFont(String(file.source), placeholder)
        if (!extracted) continue
        const ref = this.emitFile({ type: 'asset', name: 'vant-icon.woff2', source: extracted.font })
        file.source = extracted.css.replace(placeholder, base + this.getFileName(ref))
      }
    },
  }
}
