import { describe, expect, it } from 'vitest'
import { readFileSync } from 'node:fs'
import { dirname, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'

// A colour variable the theme does not define silently falls back to its
// light default, so a row drawn with it stays dark text on the dark page.
const theme = readFileSync(resolve(dirname(fileURLToPath(import.meta.url)), '../../app-shell/theme.css'), 'utf8')
const defined = new Set(Array.from(theme.matchAll(/(--[\w-]+)\s*:/g), (match) => match[1]))

const styled = import.meta.glob(
  ['../input/*.vue', '../record/*.vue', '../row/*.vue', '../../pages/common/{editor,input,tags}.vue', '../../pages/admin/tags.vue'],
  {
    query: '?raw',
    import: 'default',
    eager: true,
  },
) as Record<string, string>

describe('colours of the form fields, rows and record components', () => {
  it.each(Object.entries(styled))('%s uses only variables the theme defines', (_file, source) => {
    const used = Array.from(source.matchAll(/var\((--[\w-]+)/g), (match) => match[1])
    expect(used.filter((name) => !defined.has(name))).toEqual([])
  })
})

// Every component and screen, scripts and styles, without the tests.
const sources = import.meta.glob(['../**/*.{vue,ts,css}', '../../pages/**/*.{vue,ts,css}', '!../**/*.test.ts', '!../../pages/**/*.test.ts'], {
  query: '?raw',
  import: 'default',
  eager: true,
}) as Record<string, string>

/** The values the theme gives its own colours, in light and dark mode. */
function themeValues(name: string): string[] {
  return Array.from(theme.matchAll(new RegExp(`${name}\\s*:\\s*(#[0-9a-fA-F]{6})\\b`, 'g')), (match) => match[1].toLowerCase())
}

const accents = [...new Set([...themeValues('--mz-theme'), ...themeValues('--mz-theme-secondary')])]

/** Written-out copies of the theme colours: as hex or as the rgb() of the same colour. */
function hardCodedAccents(source: string): string[] {
  return accents.flatMap((hex) => {
    const [r, g, b] = [1, 3, 5].map((at) => Number.parseInt(hex.slice(at, at + 2), 16))
    const rgb = new RegExp(`rgba?\\(\\s*${r}\\s*,\\s*${g}\\s*,\\s*${b}\\b`)
    return source.toLowerCase().includes(hex) || rgb.test(source) ? [hex] : []
  })
}

describe('the theme colour lives only in the theme', () => {
  it('knows the theme colours in both modes, and finds them where they are written out', () => {
    expect(accents).toEqual(expect.arrayContaining(['#a00d14', '#f2636a', '#024e20', '#29a829']))
    expect(hardCodedAccents(theme)).toEqual(expect.arrayContaining(['#a00d14', '#f2636a', '#024e20', '#29a829']))
    expect(hardCodedAccents('background: rgba(160, 13, 20, 0.08);')).toEqual(['#a00d14'])
    expect(Object.keys(sources)).toEqual(expect.arrayContaining(['../input/labelInput.vue', '../../pages/common/editor.vue']))
  })

  const checked = Object.entries(sources)

  it.each(checked)('%s writes no theme colour out and leans on no fallback copy of a colour', (_file, source) => {
    expect(hardCodedAccents(source)).toEqual([])
    // `var(--mz-theme, #a00d14)` keeps a second copy that the theme cannot change.
    expect(source.match(/var\(--mz-[\w-]+\s*,\s*(#|rgb|hsl)[^)]*\)?/gi) ?? []).toEqual([])
  })

  it.each(checked)('%s uses only the theme variables the theme defines', (_file, source) => {
    const used = Array.from(source.matchAll(/var\((--mz-[\w-]+)/g), (match) => match[1])
    expect(used.filter((name) => !defined.has(name))).toEqual([])
  })
})
