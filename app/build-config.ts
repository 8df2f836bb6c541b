import type { Plugin } from 'vite'
import { cpSync, existsSync } from 'node:fs'
import { join, resolve } from 'node:path'
import { readPublicSettings } from '../config/settings.ts'

/** The public settings baked into the bundle as `__SETTINGS__`. */
export function buildDefines(env: Record<string, string | undefined> = process.env): Record<string, string> {
  return { __SETTINGS__: JSON.stringify(readPublicSettings(env)) }
}

/** Copies folders into the build output as they are, once the bundle is written. */
export function copiedFolders(name: string, folders: { from: string; to: string }[]): Plugin {
  let outDir = 'dist'
  return {
    name,
    apply: 'build',
    configResolved(config) {
      outDir = resolve(config.root, config.build.outDir)
    },
    closeBundle() {
      for (const { from, to } of folders) if (existsSync(from)) cpSync(from, join(outDir, to), { recursive: true })
    },
  }
}

/**
 * Pictures shipped with the app live in `static/` and are addressed as
 * `/static/...` (the stored default cover is "/static/book_default.jpg").
 * The development server already serves them from the app folder; the build
 * copies the folder as it is, since stored records name these paths.
 */
export function staticFolder(folder: string): Plugin {
  return copiedFolders('mozhou-static-folder', [{ from: resolve(folder), to: 'static' }])
}
